// The staff day's router under /api: task statistics before the task routes, attendance and location, daily
// reports and leaves, each behind the team routes' shared start.
import type { Router } from 'express';
import { teamRoutes } from './team.ts';
import { ATT_ROUTES } from './team/attendance.ts';
import { REPORT_ROUTES } from './team/reports.ts';
import { STATS_ROUTES } from './team/stats.ts';
import { TASK_ROUTES } from './team/tasks.ts';

export { taskWA, type Task, type WaResult } from './team/tasks.ts';
export { runFollow, runPointSweep } from './team/follow.ts';
export type { WorkerStats } from './team/stats.ts';

export function staffRouter(): Router {
  return teamRoutes([...STATS_ROUTES, ...TASK_ROUTES, ...ATT_ROUTES, ...REPORT_ROUTES]);
}
