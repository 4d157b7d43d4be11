-- What a student may write of his points. The app raises his totals and appends to his own
-- transaction list when it awards points, so it keeps those rights; nothing in the app deletes a
-- points row, changes the redeemed total, rewrites a past transaction or writes point_transactions
-- (the school's tools keep that list, redemptions included), so those rights are taken away.
-- Safe to run again: revokes and grants are idempotent.

REVOKE INSERT, UPDATE, DELETE ON public.point_transactions FROM authenticated;

REVOKE UPDATE, DELETE ON public.student_point_transactions FROM authenticated;

REVOKE UPDATE, DELETE ON public.student_points FROM authenticated;
GRANT UPDATE (total_points_earned, available_points, updated_at) ON public.student_points TO authenticated;
