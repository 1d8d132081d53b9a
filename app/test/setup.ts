import { appScreens } from '@/shell/pages';
import { startNavigation } from '@/platform/navigation';

// what the app's start-up does: the phone layer is handed the app's screens
startNavigation(appScreens);
