import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installModalDialog } from './html_dialog';

// Node-environment test files (the service, the Android project) have no DOM to give dialogs to.
if (typeof HTMLDialogElement !== 'undefined') installModalDialog();

// Every component test renders under StrictMode, so that a component that does work during render or
// cannot stand a remount of its effects fails here, not in a later React.
configure({ reactStrictMode: true });

afterEach(() => cleanup());
