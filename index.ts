/*
 * Registers what main() returns as the app's root component.
 */
import { registerRootComponent } from 'expo';

import { main } from '@/app/main';

registerRootComponent(main());
