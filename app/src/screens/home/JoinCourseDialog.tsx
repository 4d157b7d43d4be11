// The join-course dialog of the Home tab (stand-in until built).
export interface JoinCourseDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** Called at once after a successful join (the home screen refreshes My Courses). */
  onJoined(): void;
  /** Called two seconds after a successful join, while the screen is still shown. */
  onDone(): void;
}

export function JoinCourseDialog(_props: JoinCourseDialogProps) {
  return null;
}
