// The whole app's stylesheet and typefaces, loaded with the code of every screen but the login
// screen (routeScreens.tsx), so that the first load carries only the login screen's rules and fonts.
import './fonts';
import './theme.css';
