-- The task lists in their own order (priority, then due date, then newest), one index for unfinished tasks and one
-- for finished ones, so a company's first 500 come off an index instead of sorting all its tasks; and tasks by
-- giver, so a member's own list reads only the tasks given to or by him.
create index if not exists tasks_open_list on tasks (
  company_id, (case priority when 'urgent' then 0 when 'high' then 1 when 'normal' then 2 else 3 end), due, id desc
) where status in ('open', 'doing');
create index if not exists tasks_done_list on tasks (
  company_id, (case priority when 'urgent' then 0 when 'high' then 1 when 'normal' then 2 else 3 end), due, id desc
) where status in ('done', 'cancelled');
create index if not exists tasks_giver on tasks (created_by, status);
