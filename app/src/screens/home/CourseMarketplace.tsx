// The "Browse" sub-tab: the courses the student has not joined yet (stand-in until built).
export function CourseMarketplace() {
  return <div className="p-6 text-center text-[#5F6368]">Courses you can join will be listed here.</div>;
}
