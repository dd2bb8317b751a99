// Demo data of the content area.
import type { AreaSeed } from './area'

export async function seedContent(_seed: AreaSeed): Promise<void> {}
