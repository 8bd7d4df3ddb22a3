// In-page side of the benchmark, added to every page before its own scripts run (the same file
// for the app and for the reference pages). It only watches the page: it reads the DOM once per
// frame and records times against the page's navigation start (performance.timeOrigin).
// `window.__benchConfig` (set by an earlier init script) says what to watch for.
(() => {
  if (window.top !== window) return;
  const config = window.__benchConfig ?? {};
  // Its functions are filled in below, before the benchmark or a frame callback can call them.
  /** @type {BenchProbes} */
  const bench = /** @type {any} */ ({
    config,
    startup: null,
    firstScreen: null,
    tickets: null,
    longTasks: [],
    animationFrames: [],
  });
  window.__bench = bench;
  if (config.renderCounts) window.__benchRenderCounts = {};

  // ------------------------------------------------------------------------------------------
  // Frames: `afterPaint` runs its callback in a task right after the next frame's rendering.

  const channel = new MessageChannel();
  /** @type {((now: number) => void)[]} */
  const afterPaintQueue = [];
  channel.port1.onmessage = () => {
    const now = performance.now();
    for (const callback of afterPaintQueue.splice(0)) callback(now);
  };
  /** @param {(now: number) => void} callback */
  function afterPaint(callback) {
    requestAnimationFrame(() => {
      afterPaintQueue.push(callback);
      channel.port2.postMessage(0);
    });
  }
  bench.afterPaint = () => new Promise((resolve) => afterPaint(resolve));

  /**
   * Calls `check` once per frame until it answers a value other than null; then `done(value, paintTime)`.
   * @template T
   * @param {() => T | null} check
   * @param {(value: T, paintTime: number) => void} done
   */
  function everyFrame(check, done) {
    const step = () => {
      /** @type {T | null} */
      let value;
      try {
        value = check();
      } catch (error) {
        value = null;
        bench.lastProbeError = String(error);
      }
      if (value === null) {
        requestAnimationFrame(step);
        return;
      }
      // The DOM is as `check` saw it for this frame's rendering; note the time once it is painted.
      const found = value;
      afterPaintQueue.push((now) => done(found, now));
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(step);
  }

  // ------------------------------------------------------------------------------------------
  // Long tasks (50 ms and more) for the whole life of the page.

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    bench.longTasksUnavailable = true;
  }

  // Long animation frames (50 ms and more): a frame's script, style, layout and paint together, so
  // that a frame held up in layout, which the Long Tasks API mostly misses, is seen too.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.animationFrames.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    bench.animationFramesUnavailable = true;
  }

  // ------------------------------------------------------------------------------------------
  // Accessible names, enough for the roles the benchmark looks for.

  /** @param {Element} element */
  function accessibleName(element) {
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy) {
      const text = labelledBy
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim();
      if (text) return text;
    }
    const label = element.getAttribute('aria-label');
    if (label) return label.trim();
    return (element.textContent ?? '').trim();
  }
  bench.accessibleName = accessibleName;

  /** @param {Element} element */
  function isShown(element) {
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    return getComputedStyle(element).visibility !== 'hidden';
  }

  /**
   * The shown element of role dialog whose name is `title`, or null.
   * @param {string} title
   */
  function findDialog(title) {
    for (const dialog of document.querySelectorAll('[role="dialog"], [role="alertdialog"], dialog[open]')) {
      if (accessibleName(dialog) === title && isShown(dialog)) return dialog;
    }
    return null;
  }
  bench.findDialog = findDialog;

  /**
   * Product of the opacities from `element` up to the root: 1 once every fade-in has ended.
   * @param {Element} element
   */
  function effectiveOpacity(element) {
    let opacity = 1;
    for (let node = /** @type {Element | null} */ (element); node instanceof Element; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  }

  // ------------------------------------------------------------------------------------------
  // Start-up: every marker picture decoded and the visible part of the map covered by loaded tiles.

  /** @type {WeakMap<HTMLImageElement, 'pending' | 'done' | 'failed'>} */
  const decoded = new WeakMap();

  /** @param {HTMLImageElement} img */
  function pictureReady(img) {
    if (!img.complete || img.naturalWidth === 0) return false;
    const state = decoded.get(img);
    if (state === undefined) {
      decoded.set(img, 'pending');
      img.decode().then(
        () => decoded.set(img, 'done'),
        () => decoded.set(img, 'failed'),
      );
      return false;
    }
    return state === 'done';
  }

  /**
   * The tiles of the level that is current: the tile container drawn on top (Leaflet's z-index).
   * @param {Element} container
   */
  function currentTiles(container) {
    const tiles = [.../** @type {NodeListOf<HTMLImageElement>} */ (container.querySelectorAll('.leaflet-tile-pane img'))];
    /** @type {Map<Element, HTMLImageElement[]>} */
    const levels = new Map();
    for (const tile of tiles) {
      const level = /** @type {Element} */ (tile.parentElement);
      if (!levels.has(level)) levels.set(level, []);
      levels.get(level)?.push(tile);
    }
    /** @type {HTMLImageElement[] | null} */
    let best = null;
    let bestZ = -Infinity;
    for (const [level, members] of levels) {
      const z = Number(getComputedStyle(level).zIndex);
      const zIndex = Number.isFinite(z) ? z : 0;
      if (zIndex >= bestZ) {
        best = members;
        bestZ = zIndex;
      }
    }
    return best ?? [];
  }

  function startupState() {
    const pane = document.querySelector('.leaflet-marker-pane');
    if (pane === null) return null;
    const pictures = [...pane.querySelectorAll('img')];
    if (pictures.length === 0 || pictures.length < (config.startup?.minMarkers ?? 1)) return null;
    let ready = true;
    for (const img of pictures) if (!pictureReady(img)) ready = false;
    if (!ready) return null;

    const container = pane.closest('.leaflet-container');
    if (container === null) return null;
    const box = container.getBoundingClientRect();
    const left = Math.max(box.left, 0);
    const top = Math.max(box.top, 0);
    const right = Math.min(box.right, innerWidth);
    const bottom = Math.min(box.bottom, innerHeight);
    if (right - left < 10 || bottom - top < 10) return null;
    const rects = [];
    for (const tile of currentTiles(container)) {
      const rect = tile.getBoundingClientRect();
      if (rect.right <= left || rect.left >= right || rect.bottom <= top || rect.top >= bottom) continue;
      if (!tile.complete || tile.naturalWidth === 0) return null;
      rects.push(rect);
    }
    if (rects.length === 0) return null;
    // Coverage: a grid of points over the visible map, each inside a loaded tile.
    const steps = 8;
    for (let i = 0; i <= steps; i++) {
      for (let j = 0; j <= steps; j++) {
        const x = left + 1 + ((right - left - 2) * i) / steps;
        const y = top + 1 + ((bottom - top - 2) * j) / steps;
        if (!rects.some((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom)) return null;
      }
    }
    return { markers: pictures.length, tiles: rects.length };
  }
  bench.startupState = startupState;

  if (config.startup) {
    everyFrame(startupState, (value, paintTime) => {
      bench.startup = { ...value, time: paintTime };
    });
  }

  // ------------------------------------------------------------------------------------------
  // First screen whole: the start-up's map, and in the same frame the tab bar (named, its three
  // items with their icons decoded) and the camera button drawn on the screen.

  /** @param {Element} element */
  function drawnOnScreen(element) {
    const box = element.getBoundingClientRect();
    return isShown(element) && box.width > 0 && box.height > 0 && box.left < innerWidth && box.top < innerHeight && box.right > 0 && box.bottom > 0;
  }

  function firstScreenState() {
    // The tab bar's icons are asked whether they are decoded from the first frame on, as the
    // markers are: asked only once the map is ready, their answer (a task later) would wait for
    // whatever long task comes next, though they were on the screen long before.
    const bar = [...document.querySelectorAll('nav')].find((nav) => accessibleName(nav) !== '' && drawnOnScreen(nav));
    let icons = true;
    for (const img of bar?.querySelectorAll('img') ?? []) if (!pictureReady(img)) icons = false;
    const map = startupState();
    if (map === null) return null;
    if (!bar) return null;
    const items = [...bar.querySelectorAll('button, [role="tab"]')];
    if (items.length < 3 || !items.every(drawnOnScreen)) return null;
    if (!icons) return null;
    const camera = [...document.querySelectorAll('button')].find((button) => accessibleName(button) === 'Foto aufnehmen');
    if (!camera || !drawnOnScreen(camera)) return null;
    return map;
  }
  bench.firstScreenState = firstScreenState;

  if (config.firstScreen) {
    everyFrame(firstScreenState, (value, paintTime) => {
      bench.firstScreen = { ...value, time: paintTime };
    });
  }

  // ------------------------------------------------------------------------------------------
  // Ticket list: the number of entries the list says it holds.

  function ticketCount() {
    const marked = document.querySelector('[data-ticket-count]');
    if (marked !== null) return { count: Number(marked.getAttribute('data-ticket-count')), source: 'data-ticket-count', element: marked };
    const rows = document.querySelector('[aria-rowcount]');
    if (rows !== null) return { count: Number(rows.getAttribute('aria-rowcount')), source: 'aria-rowcount', element: rows };
    const item = document.querySelector('[aria-setsize]');
    if (item !== null) return { count: Number(item.getAttribute('aria-setsize')), source: 'aria-setsize', element: item };
    return null;
  }
  bench.ticketCount = () => {
    const found = ticketCount();
    return found === null ? null : { count: found.count, source: found.source };
  };

  if (config.tickets) {
    everyFrame(
      () => {
        const found = ticketCount();
        return found !== null && found.count >= (config.tickets?.target ?? 0) ? { count: found.count, source: found.source } : null;
      },
      (value, paintTime) => {
        bench.tickets = { ...value, time: paintTime };
      },
    );
  }

  /** The element that scrolls the ticket list: the marked list itself, inside it, or around it. */
  function ticketScroller() {
    const found = ticketCount();
    if (found === null) return null;
    /** @type {(element: Element) => boolean} */
    const scrolls = (element) => {
      if (!(element instanceof HTMLElement) || element.scrollHeight <= element.clientHeight + 1) return false;
      const overflow = getComputedStyle(element).overflowY;
      return overflow === 'auto' || overflow === 'scroll';
    };
    const inside = scrollerIn(found.element);
    if (inside !== null) return inside;
    for (let outer = found.element.parentElement; outer !== null; outer = outer.parentElement) if (scrolls(outer)) return outer;
    return null;
  }

  /**
   * The element inside `root` (or `root` itself) that scrolls vertically, or null.
   * @param {Element} root
   */
  function scrollerIn(root) {
    /** @type {(element: Element) => boolean} */
    const scrolls = (element) => {
      if (!(element instanceof HTMLElement) || element.scrollHeight <= element.clientHeight + 1) return false;
      const overflow = getComputedStyle(element).overflowY;
      return overflow === 'auto' || overflow === 'scroll';
    };
    if (scrolls(root)) return /** @type {HTMLElement} */ (root);
    for (const inner of root.querySelectorAll('*')) if (scrolls(inner)) return /** @type {HTMLElement} */ (inner);
    return null;
  }

  /**
   * Scrolls `scroller` from top to bottom, `step` pixels a frame; answers the gaps between frames.
   * @param {HTMLElement} scroller
   * @param {number} step
   * @param {number} maxMs
   * @returns {Promise<BenchScroll>}
   */
  function scrollThrough(scroller, step, maxMs) {
    return new Promise((resolve) => {
      scroller.scrollTop = 0;
      /** @type {number[]} */
      const gaps = [];
      /** @type {number | null} */
      let last = null;
      let atEndFrames = 0;
      const startedAt = performance.now();
      /** @param {number} now */
      const frame = (now) => {
        if (last !== null) gaps.push(now - last);
        last = now;
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        atEndFrames = atEnd ? atEndFrames + 1 : 0;
        // A few frames at the end, so a list that grows while scrolling is followed to its real end.
        if (atEndFrames >= 3 || now - startedAt > maxMs) {
          resolve({
            gaps,
            reachedEnd: atEnd,
            scrollHeight: scroller.scrollHeight,
            clientHeight: scroller.clientHeight,
            ms: now - startedAt,
          });
          return;
        }
        scroller.scrollTop += step;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }

  /** Scrolls the ticket list from top to bottom, `step` pixels a frame; answers the frame gaps. */
  bench.scrollTickets = (step, maxMs) => {
    const scroller = ticketScroller();
    return scroller === null ? Promise.resolve(null) : scrollThrough(scroller, step, maxMs);
  };

  /** Scrolls the list of the dialog named `title` from top to bottom, `step` pixels a frame. */
  bench.scrollDialog = (title, step, maxMs) => {
    const dialog = findDialog(title);
    const scroller = dialog === null ? null : scrollerIn(dialog);
    return scroller === null ? Promise.resolve(null) : scrollThrough(scroller, step, maxMs);
  };

  // ------------------------------------------------------------------------------------------
  // Taps: `armTap(kind, arg)` watches the next tap and the frames after it.

  /** @type {{ events: BenchTap['events'], clicked: boolean, start(): void } | null} */
  let armed = null;
  for (const type of /** @type {const} */ (['pointerdown', 'pointerup', 'click'])) {
    window.addEventListener(
      type,
      (event) => {
        if (armed === null) return;
        armed.events[type] ??= event.timeStamp;
        if (type === 'click' && !armed.clicked) {
          armed.clicked = true;
          armed.start();
        }
      },
      { capture: true },
    );
  }

  /** @param {string} label */
  function navItemSelected(label) {
    for (const nav of document.querySelectorAll('nav')) {
      for (const item of nav.querySelectorAll('button, a, [role="tab"]')) {
        if (accessibleName(item) !== label) continue;
        return (
          item.getAttribute('aria-current') === 'page' ||
          item.getAttribute('aria-selected') === 'true' ||
          item.classList.contains('Mui-selected')
        );
      }
    }
    return false;
  }
  bench.navItemSelected = navItemSelected;

  /**
   * Arms the watcher for one tap. kind "tab": done when the bar shows `arg.label` selected; kind
   * "dialog": done when a dialog named `arg.title` shows its first screenful (it holds the text
   * `arg.firstText` and its list fills its scrolling area), then also noted when it holds
   * `arg.lastText` and when it has faded in. Answers a promise of the times, in milliseconds since
   * navigation start, and the frames counted after the click.
   */
  bench.armTap = (kind, arg) => {
    const countsBefore = window.__benchRenderCounts ? { ...window.__benchRenderCounts } : null;
    return new Promise((resolve) => {
      /** @type {() => { dialog?: Element } | null} */
      const check =
        kind === 'tab'
          ? () => (navItemSelected(arg.label) ? {} : null)
          : () => {
              const dialog = findDialog(arg.title);
              if (dialog === null || !(dialog.textContent ?? '').includes(arg.firstText) || scrollerIn(dialog) === null) return null;
              return { dialog };
            };
      armed = {
        events: {},
        clicked: false,
        start() {
          let frames = 0;
          everyFrame(
            () => {
              frames += 1;
              return check();
            },
            (value, paintTime) => {
              const events = armed?.events ?? {};
              armed = null;
              /** @type {BenchTap} */
              const result = { events, frames, paintTime };
              if (countsBefore !== null) {
                const after = window.__benchRenderCounts ?? {};
                result.renderCounts = {};
                for (const key of new Set([...Object.keys(countsBefore), ...Object.keys(after)])) {
                  result.renderCounts[key] = (after[key] ?? 0) - (countsBefore[key] ?? 0);
                }
              }
              if (kind !== 'dialog') {
                resolve(result);
                return;
              }
              // The list dialog: also when it holds the last entry, and when it has faded in completely.
              const dialog = /** @type {Element} */ (value.dialog);
              const since = performance.now();
              /** @type {{ lastTime?: number | null, opaqueTime?: number }} */
              const later = {};
              const done = () => {
                if (later.lastTime !== undefined && later.opaqueTime !== undefined) resolve({ ...result, lastTime: later.lastTime, opaqueTime: later.opaqueTime });
              };
              // A list that builds its entries as they come into view holds its last one once it is
              // scrolled to its end: each frame that does not hold it yet scrolls there.
              const scroller = scrollerIn(dialog);
              everyFrame(
                () => {
                  if ((dialog.textContent ?? '').includes(arg.lastText)) return true;
                  if (performance.now() - since > 60_000) return false;
                  if (scroller !== null) scroller.scrollTop = scroller.scrollHeight;
                  return null;
                },
                (found, lastTime) => {
                  later.lastTime = found ? lastTime : null;
                  done();
                },
              );
              everyFrame(
                () => (effectiveOpacity(dialog) >= 0.999 || performance.now() - since > 3000 ? {} : null),
                (_, opaqueTime) => {
                  later.opaqueTime = opaqueTime;
                  done();
                },
              );
            },
          );
        },
      };
    });
  };
})();
