// What Paper's own icon module resolves to (metro.config.js): Paper requires the whole icon font
// for the icon it draws when given none, and every page gives it the app's (paperSettings), so
// the font would ship unused on Android and in the web build.
import { AppIcon } from './AppIcon';

export default AppIcon;
