/*
 * Guards the merge in `operations`, where a later spread silently replaces an earlier entry of the
 * same path.
 */
import { describe, expect, it } from 'vitest'
import { accountOperations } from './account'
import { contentOperations } from './content'
import { launchOperations } from './launch'
import { messagesOperations } from './messages'
import { operations } from './operations'
import { pointsOperations } from './points'
import { projectsOperations } from './projects'
import { socialOperations } from './social'

describe('the operations', () => {
  it('take each path from one area only, so that no area hides another one\'s entry', () => {
    const areas = [launchOperations, accountOperations, messagesOperations, contentOperations, socialOperations, projectsOperations, pointsOperations]
    const paths = areas.flatMap((a) => Object.keys(a))
    // A path declared in two areas leaves the set one short, say 4 against 5.
    expect(new Set(paths).size).toBe(paths.length)
    // Fails too when an area with paths is added to only one of `areas` and `operations`.
    expect(Object.keys(operations)).toHaveLength(paths.length)
  })
})
