// Demo data of the social area.
import type { AreaSeed } from './area'

export async function seedSocial(_seed: AreaSeed): Promise<void> {}
