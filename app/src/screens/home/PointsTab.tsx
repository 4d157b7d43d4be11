// The Points tab of the home screen: the points page with the student card.
export { PointsPage as PointsTab } from './PointsPage';
