import type { Loader } from '../ui/loaders'

export const socialScreens: Record<string, Loader> = {}
