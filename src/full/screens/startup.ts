// The full edition's steps of program load and start-up.
import { setSprintGestures } from './gestures';
import { loadGroupConfig, restoreStoredGroups } from '../groups';
import { seedLibrary } from '../seed';
import type { StudyScope } from '../scope';
import { renderGroupSel, renderSprintButton } from './study-sets';

/** Program load: the stored group configuration. */
export function loadFullState(scope: StudyScope): void {
  loadGroupConfig(scope);
}

/** After the seed data has come: the seeded library under the saved progress. */
export function seedFullLibrary(scope: StudyScope, seed: { words?: unknown; groups?: unknown; sprint?: unknown } | null): void {
  if (seed) seedLibrary(scope, seed);
  restoreStoredGroups(scope);
}

/**
 * After the first drawing: the group selector, the sprint button and gestures. The dashboard is
 * drawn when its tab is shown, not at the start, which it would only make longer.
 */
export function startFull(scope: StudyScope): void {
  renderGroupSel(scope);
  renderSprintButton(scope);
  setSprintGestures(scope.sprintMode);
}
