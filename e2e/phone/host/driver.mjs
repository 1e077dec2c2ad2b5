// What a person does with the phone, through the paths the system's own events take: touches to
// the view under the finger (Fabric's event handler, then the responder and Pressability), text to
// the focused field (the text input's change event), the hardware Back button and the app going
// to the background (device events). Screens are read from the committed view tree.

const TEXT_VIEWS = new Set(['RCTText', 'RCTParagraph']);

/** A committed node with its parent chain, for what the user can see of it. */
function* walk(nodes, ancestors = []) {
  for (const node of nodes) {
    if (hidden(node, ancestors)) continue;
    yield { node, ancestors };
    yield* walk(visibleChildren(node), [...ancestors, node]);
  }
}

function hidden(node) {
  // Fabric's props carry the style's attributes flattened.
  const { display, opacity } = { ...node.props, ...(node.props.style ?? {}) };
  if (display === 'none' || opacity === 0) return true;
  if (node.props.accessibilityElementsHidden === true || node.props.importantForAccessibility === 'no-hide-descendants') return true;
  return false;
}

/** A stack shows its top screen; the ones below it are covered. */
function visibleChildren(node) {
  if (node.viewName === 'RNSScreenStack') {
    const screens = node.children.filter((child) => child.viewName === 'RNSScreen' || child.viewName === 'RNSModalScreen');
    return screens.length > 0 ? [screens[screens.length - 1]] : [];
  }
  return node.children;
}

/** What a web view shows of the HTML it was handed: its text, without the markup. */
function documentText(node) {
  const source = node.props.newSource ?? node.props.source;
  const html = typeof source?.html === 'string' ? source.html : '';
  return html
    .replace(/<(script|style|head)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

export const textOf = (node) => (node.props.text ?? '') + node.children.map(textOf).join('');

export function createDriver(phone, { log = () => {} } = {}) {
  const roots = () => [...phone.fabric.roots.values()].flat();
  let touchId = 0;
  const eventCounts = new Map();

  /** Every visible node and what it shows: its text (for a text view) and its label. */
  function visible() {
    const found = [];
    for (const { node, ancestors } of walk(roots())) {
      if (node.viewName === 'RNCWebView') found.push({ node, ancestors, label: node.props.accessibilityLabel, document: documentText(node) });
      else if (TEXT_VIEWS.has(node.viewName) && !ancestors.some((a) => TEXT_VIEWS.has(a.viewName))) found.push({ node, ancestors, text: textOf(node) });
      else if (node.props.accessibilityLabel) found.push({ node, ancestors, label: node.props.accessibilityLabel });
      else if (node.viewName === 'AndroidTextInput' || node.viewName.endsWith('TextInputView')) found.push({ node, ancestors, input: true });
    }
    return found;
  }
  const matches = (wanted, value) => value !== undefined && (wanted instanceof RegExp ? wanted.test(value) : value === wanted);

  function query({ text, label, placeholder, document }) {
    return visible().filter((entry) => {
      if (document !== undefined) return matches(document, entry.document);
      if (text !== undefined) return matches(text, entry.text);
      if (label !== undefined) return matches(label, entry.label ?? entry.node.props.accessibilityLabel);
      if (placeholder !== undefined) return entry.input && matches(placeholder, entry.node.props.placeholder);
      return false;
    });
  }

  /** Everything on the screen as text, for a failure's message. */
  function screenText() {
    return visible()
      .map((entry) => (entry.text !== undefined ? entry.text : entry.label !== undefined ? `[${entry.label}]` : `<input ${entry.node.props.placeholder ?? ''}: ${entry.node.props.text ?? entry.node.props.value ?? ''}>`))
      .join(' | ');
  }

  /**
   * Waits for the tree to hold what `check` looks for, re-reading it at each commit of the view
   * tree and at each native event, up to a bound.
   */
  async function waitFor(check, what, { timeout = 15_000 } = {}) {
    const deadline = Date.now() + timeout;
    for (;;) {
      const result = check();
      if (result) return result;
      if (phone.faults.length > 0) throw new Error(`the phone stand-in found a fault while waiting for ${what}:\n${phone.faults.join('\n')}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`${phone.platform}: timed out waiting for ${what}; the screen shows: ${screenText()}`);
      // The next commit, or a short poll for what changes without one (a native callback).
      await Promise.race([phone.nextCommit(), new Promise((resolve) => setTimeout(resolve, Math.min(left, 50)))]);
    }
  }

  const describe = (selector) => Object.entries(selector).map(([key, value]) => `${key} ${value}`).join(', ');
  const one = (selector) => () => {
    const found = query(selector);
    return found.length > 0 ? found[0] : null;
  };

  const touch = (node, x, y) => ({ identifier: touchId, locationX: x, locationY: y, pageX: x, pageY: y, target: node.tag, timestamp: Date.now() });

  async function tapNode(node) {
    touchId += 1;
    const point = touch(node, 100, 200);
    phone.fabric.dispatch(node, 'topTouchStart', { ...point, touches: [point], changedTouches: [point] });
    const end = { ...point, timestamp: Date.now() + 50 };
    phone.fabric.dispatch(node, 'topTouchEnd', { ...end, touches: [], changedTouches: [end] });
  }

  return {
    query,
    screenText,
    waitFor,
    /** Waits until something with this text or label is on the screen; returns it. */
    find: (selector, options) => waitFor(one(selector), describe(selector), options),
    async findText(text, options) {
      return (await waitFor(one({ text }), `the text ${text}`, options)).text;
    },
    /** Waits until nothing with this text or label is on the screen. */
    gone: (selector, options) => waitFor(() => query(selector).length === 0, `${describe(selector)} to go`, options),
    async tap(selector, options) {
      const { node } = await waitFor(one(selector), describe(selector), options);
      log(`tap ${describe(selector)}`);
      await tapNode(node);
    },
    /** Types into a text field as the keyboard does: focus, then one change event with the text. */
    async type(selector, value, options) {
      const { node } = await waitFor(one(selector), describe(selector), options);
      log(`type into ${describe(selector)}`);
      phone.fabric.dispatch(node, 'topFocus', { target: node.tag });
      const eventCount = (eventCounts.get(node.tag) ?? 0) + 1;
      eventCounts.set(node.tag, eventCount);
      phone.fabric.dispatch(node, 'topChange', { target: node.tag, eventCount, text: value });
      // The field has taken the text once the app has drawn it with this change counted, as a
      // keyboard's next key waits for.
      await waitFor(() => (phone.fabric.committed(node.tag)?.props.mostRecentEventCount ?? 0) >= eventCount, `the field to take ${describe(selector)}`);
      phone.fabric.dispatch(node, 'topEndEditing', { target: node.tag, text: value });
      phone.fabric.dispatch(node, 'topBlur', { target: node.tag });
    },
    /** The hardware Back button (Android). */
    back() {
      if (phone.platform !== 'android') throw new Error('iOS has no Back button');
      log('Back');
      phone.emit('hardwareBackPress', null);
    },
    /** The user leaves the app for the home screen, or comes back to it. */
    setAppState(state) {
      log(`app ${state}`);
      phone.env.appState.current = state;
      phone.emit('appStateDidChange', { app_state: state });
    },
  };
}
