import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installModalDialog } from './html_dialog';

installModalDialog();

afterEach(() => cleanup());
