// Entry of the development bundle that `tessel check` evaluates: the same runtime with React's
// development build, plus `__tesselDevTools`, which lets the checker see what the host ABI hides
// (the thrown error object, label boxes, the renderer's geometry count, an immediate disposal).
import { installNativeChat } from './host/install';
import { hostGlobal } from './core/host-services';
import { createDevTools } from './host/dev-tools';

hostGlobal().__tesselDevTools = createDevTools(installNativeChat());
