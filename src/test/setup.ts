import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installModalDialog } from './html_dialog';

// Node-environment test files (the service, the Android project) have no DOM to give dialogs to.
if (typeof HTMLDialogElement !== 'undefined') installModalDialog();

afterEach(() => cleanup());
