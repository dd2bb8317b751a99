// Demo data of the account area.
import type { AreaSeed } from './area'

export async function seedAccount(_seed: AreaSeed): Promise<void> {}
