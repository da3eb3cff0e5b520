// The statistics dashboard's tab and range, kept while the page runs: a plain record, apart from
// the dashboard's screen so that the page can hold it from its start without loading that screen.

/** The dashboard's tab and trend range, kept while the app runs. */
export interface DashboardView {
  stTab: 'overview' | 'memory';
  stRange: 7 | 30 | 90;
}

export function createDashboardView(): DashboardView {
  return { stTab: 'overview', stRange: 7 };
}
