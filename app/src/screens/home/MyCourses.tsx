// The My Courses tab: the student's enrolled courses with their progress (stand-in until built).
import type { Ref } from 'react';

export interface MyCoursesHandle {
  /** Reloads the enrolled courses from the backend. */
  refreshCourses(): Promise<void>;
}

export function MyCourses(_props: { ref?: Ref<MyCoursesHandle> }) {
  return <div className="p-4">My Courses</div>;
}
