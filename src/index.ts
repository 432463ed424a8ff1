// Entry of the runtime bundle: evaluating it installs the host interface on the global object.
import { installNativeChat } from './host/install';

installNativeChat();
