/*
 * Drives `LiveRegion` through a real `Announcer`: the region is there and empty before the first
 * message, and then shows just the latest one.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Announcer, LiveRegion } from './live_region';

describe('LiveRegion', () => {
  it('is a polite status region from the start and says the latest message, a repeat in a new node', () => {
    const announcer = new Announcer();
    render(<LiveRegion announcer={announcer} />);
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('');
    act(() => announcer.announce('Ticket a.pdf hinzugefügt.'));
    act(() => announcer.announce('Ticket b.pdf hinzugefügt.'));
    expect(region.textContent).toBe('Ticket b.pdf hinzugefügt.');
    // The node is held before the repeat: both messages have the same text, so only the node's
    // identity can tell them apart.
    const first = region.firstElementChild;
    act(() => announcer.announce('Ticket b.pdf hinzugefügt.'));
    // Screen readers read additions: the same text in the same node would not be read again.
    expect(region.firstElementChild).not.toBe(first);
    expect(region.textContent).toBe('Ticket b.pdf hinzugefügt.');
  });
});
