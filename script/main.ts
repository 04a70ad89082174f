// The page's entry: the hub over the WebSocket, then the interface's start-up.

import { startInterface } from './app/application/app-start';
import { connectSocketBus } from './hub/socket-bus';

startInterface({ bus: connectSocketBus() });
