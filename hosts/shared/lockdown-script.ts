/**
 * The hosts' lockdown as a classic script (dist/tessel-lockdown.js), for hosts that evaluate
 * scripts rather than import modules: a JavaScriptCore or QuickJS app, the conformance runners.
 * Evaluated right after ses and before the runtime, it freezes the built-ins as the Node host and
 * the preview page do, so every engine gets the same options and the same engine-friendly freeze.
 */
import { lockDownOnce } from './lockdown-options';

lockDownOnce();
