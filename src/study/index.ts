// The study feature's rules that other features' rules and the shell use: the exam time and the
// scheduler the student chose.
export { EXAM_TIME_KEY, examTime, getExamDate, replaceExamTime, setExamTime } from './exam-time';
export { SCHEDULER_KEY, replaceSchedulerChoice } from './schedule-settings';
