// The statistics' rules that other features' rules and the shell use.
export { statsRecord, STATS_KEY, replaceStats, sessionEnd, sessionRunning, sessionStart, statDay, trackRating, untrackRating, type DayRecord, type Stats } from './stats';
export { todayCounts } from './today';
