// Fabric's UI manager as the renderer sees it (nativeFabricUIManager): immutable shadow nodes,
// cloned on change, committed per surface by completeRoot. The committed tree is what the phone
// would draw; journeys read it and send touches back through the registered event handler.

// The native components the phone binary holds: React Native's own and those of the libraries in
// package.json. A component outside this list fails by its name, as a phone build without it would.
const NATIVE_COMPONENTS = new Set([
  'RCTView', 'RCTText', 'RCTParagraph', 'RCTRawText', 'RCTVirtualText', 'RCTImageView', 'RCTScrollView',
  'RCTScrollContentView', 'AndroidHorizontalScrollView', 'AndroidHorizontalScrollContentView', 'RCTSafeAreaView',
  'AndroidTextInput', 'RCTSinglelineTextInputView', 'RCTMultilineTextInputView', 'RCTInputAccessoryView',
  'RCTModalHostView', 'ModalHostView', 'RCTActivityIndicatorView', 'AndroidProgressBar', 'RCTSwitch', 'AndroidSwitch',
  'AndroidDrawerLayout', 'AndroidSwipeRefreshLayout', 'PullToRefreshView', 'RCTRefreshControl', 'DebuggingOverlay',
  'UnimplementedNativeView', 'AndroidPopupMenu', 'RCTLegacyViewManagerInterop',
  // react-native-screens
  'RNSScreen', 'RNSScreenStack', 'RNSScreenContainer', 'RNSScreenNavigationContainer', 'RNSScreenStackHeaderConfig',
  'RNSScreenStackHeaderSubview', 'RNSScreenContentWrapper', 'RNSScreenFooter', 'RNSSearchBar', 'RNSFullWindowOverlay',
  'RNSModalScreen', 'RNSSafeAreaView', 'RNSBottomTabs', 'RNSBottomTabsScreen', 'RNSScreenStackHost', 'RNSStackScreen',
  'RNSSplitViewHost', 'RNSSplitViewScreen', 'RNSTabsHost', 'RNSTabsScreen',
  // react-native-safe-area-context
  'RNCSafeAreaProvider', 'RNCSafeAreaView',
  // react-native-gesture-handler
  'RNGestureHandlerRootView', 'RNGestureHandlerButton', 'RNGestureHandlerDetector',
  // @react-native-community/slider, react-native-webview
  'RNCSlider', 'RNCWebView', 'RNCWebViewModule',
]);

/**
 * One shadow node. A change makes another node with the same tag and instanceHandle, so the tag,
 * not object identity, ties the versions of a view together.
 */
export class ViewNode {
  constructor(tag, viewName, surfaceId, props, instanceHandle, children = []) {
    this.tag = tag;
    this.viewName = viewName;
    this.surfaceId = surfaceId;
    this.props = props;
    this.instanceHandle = instanceHandle;
    this.children = children;
  }
}

/**
 * React's lane values, each a single bit; the lower the bit, the more urgent the update.
 */
const DEFAULT_PRIORITY = 32;
const DISCRETE_PRIORITY = 2;
const CONTINUOUS_PRIORITY = 8;
const IDLE_PRIORITY = 268435456;

/**
 * Gives the renderer its manager, the public instances their dom reads, and a journey the roots,
 * the commands and dispatch. All of them work on the two maps that completeRoot fills.
 */
export function createFabric({ realm, window, onCommit, log }) {
  /** The committed children of each surface. */
  const roots = new Map();
  /** The latest committed node of each tag, for measure and commands on an older handle. */
  const latest = new Map();
  // A later registration replaces the earlier one; dispatch throws until there is one.
  let eventHandler = null;
  let eventPriority = DEFAULT_PRIORITY;
  const commands = [];

  // Checked when a node is created. Clones copy a viewName that has already passed.
  function checkComponent(viewName) {
    if (!NATIVE_COMPONENTS.has(viewName)) throw new Error(`native component ${viewName} is not in the stand-in`);
  }
  // Returns a new object, leaving the source node's props alone. Null or undefined removes a key:
  // { a: 1, b: 2 } updated with { b: null, c: 3 } gives { a: 1, c: 3 }.
  const merge = (props, update) => {
    const merged = { ...props };
    for (const [key, value] of Object.entries(update ?? {})) {
      if (value === null || value === undefined) delete merged[key];
      else merged[key] = value;
    }
    return merged;
  };
  const layoutOf = (node) => {
    // No layout engine here: every view is laid out as a full-window box.
    void node;
    return { x: 0, y: 0, width: window.width, height: window.height };
  };

  const manager = {
    createNode(tag, viewName, surfaceId, props, instanceHandle) {
      checkComponent(viewName);
      return new ViewNode(tag, viewName, surfaceId, merge({}, props), instanceHandle);
    },
    // The children array is copied so that appending to the clone leaves the original's list as it
    // was; the child nodes themselves are shared by both.
    cloneNode: (node) => new ViewNode(node.tag, node.viewName, node.surfaceId, node.props, node.instanceHandle, [...node.children]),
    // Starts with no children: the renderer appends the new ones before it commits.
    cloneNodeWithNewChildren: (node) => new ViewNode(node.tag, node.viewName, node.surfaceId, node.props, node.instanceHandle, []),
    cloneNodeWithNewProps: (node, update) =>
      new ViewNode(node.tag, node.viewName, node.surfaceId, merge(node.props, update), node.instanceHandle, [...node.children]),
    cloneNodeWithNewChildrenAndProps: (node, update) =>
      new ViewNode(node.tag, node.viewName, node.surfaceId, merge(node.props, update), node.instanceHandle, []),
    createChildSet: () => [],
    // Changes the parent in place, so it is meant for a node still being built, not one already in
    // a committed tree.
    appendChild(parent, child) {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet(set, child) {
      set.push(child);
    },
    // Replaces the surface's whole list of children. The tags are recorded before onCommit runs,
    // so a listener that looks a node up finds the new version.
    completeRoot(surfaceId, children) {
      roots.set(surfaceId, children);
      const remember = (node) => {
        // Tags that leave the tree stay in this map, so finding one here does not prove that the
        // view is still mounted; isConnected searches the roots for that.
        latest.set(node.tag, node);
        node.children.forEach(remember);
      };
      children.forEach(remember);
      onCommit?.();
    },
    registerEventHandler(handler) {
      eventHandler = handler;
    },
    measure(node, callback) {
      const { x, y, width, height } = layoutOf(node);
      // The last two values are the position on the page, equal to x and y because the box starts
      // at the window's origin.
      callback(x, y, width, height, x, y);
    },
    measureInWindow(node, callback) {
      const { x, y, width, height } = layoutOf(node);
      callback(x, y, width, height);
    },
    // Succeeds for any pair of nodes, since the layout does not depend on them; onFail is not
    // called.
    measureLayout(node, relative, onFail, onSuccess) {
      const { x, y, width, height } = layoutOf(node);
      onSuccess(x, y, width, height);
    },
    getBoundingClientRect(node) {
      const { x, y, width, height } = layoutOf(node);
      return realm.toPhone([x, y, width, height]);
    },
    configureNextLayoutAnimation(config, callback) {
      // No animation to run: it ends at once, as it does when animations are off.
      setTimeout(() => callback?.(), 0);
    },
    sendAccessibilityEvent() {},
    findShadowNodeByTag_DEPRECATED: (tag) => latest.get(tag) ?? null,
    // Changes the given node object without a commit, so onCommit does not run. Clones made from
    // it afterwards carry the change.
    setNativeProps(node, props) {
      node.props = merge(node.props, props);
    },
    // Recorded in call order for a journey to read; the tree is not touched.
    dispatchCommand(node, name, args) {
      commands.push({ tag: node.tag, viewName: node.viewName, name, args });
    },
    setIsJSResponder() {},
    findNodeAtPoint(node, x, y, callback) {
      callback(null);
    },
    compareDocumentPosition: () => 0,
    getRootNode: (node) => node,
    unstable_DefaultEventPriority: DEFAULT_PRIORITY,
    unstable_DiscreteEventPriority: DISCRETE_PRIORITY,
    unstable_ContinuousEventPriority: CONTINUOUS_PRIORITY,
    unstable_IdleEventPriority: IDLE_PRIORITY,
    // A function, so that the renderer reads the priority in force at that moment, which dispatch
    // changes while a handler runs.
    unstable_getCurrentEventPriority: () => eventPriority,
  };

  // The DOM-like reads of the public instances (NativeDOMCxx), over the committed tree.
  const rootReferences = new Map();
  // Public instances may hold a node from an earlier render, so it is exchanged for the last
  // committed version of its tag. A node not yet committed, or a root reference, comes back as it
  // is.
  const current = (node) => (node instanceof ViewNode ? latest.get(node.tag) ?? node : node);
  // Nodes hold no link to their parent, so every surface is searched from the top, comparing tags
  // because the objects differ between versions. A top-level child has the surface's root
  // reference as its parent, which linkRootNode must have stored; otherwise the answer is null.
  const parentOf = (node) => {
    const wanted = current(node);
    for (const [surfaceId, children] of roots) {
      const stack = children.map((child) => [child, null]);
      while (stack.length > 0) {
        const [candidate, parent] = stack.pop();
        if (candidate.tag === wanted.tag) return parent ?? rootReferences.get(surfaceId) ?? null;
        for (const child of candidate.children) stack.push([child, candidate]);
      }
    }
    return null;
  };
  // Root references count as connected without a search.
  const isConnected = (node) => !(node instanceof ViewNode) || parentOf(node) !== null;
  // The node's own text first, then its children's in order: a paragraph holding the raw texts 'Hi
  // ' and 'there' reads 'Hi there'.
  const textOf = (node) => (node.props?.text ?? '') + (node.children ?? []).map(textOf).join('');
  const dom = {
    compareDocumentPosition: () => 0,
    // Answers instance handles, not shadow nodes, because those are what the renderer can turn
    // into public instances. For a root reference the children come from its surface.
    getChildNodes: (node) =>
      realm.toPhone((node instanceof ViewNode ? current(node).children : roots.get(node.rootTag) ?? []).map((child) => child.instanceHandle)),
    getElementById: () => null,
    getParentNode: (node) => {
      const parent = parentOf(node);
      return parent instanceof ViewNode ? parent.instanceHandle : parent?.instanceHandle ?? null;
    },
    isConnected,
    getBorderWidth: () => realm.toPhone([0, 0, 0, 0]),
    getBoundingClientRect: (node) => manager.getBoundingClientRect(node),
    getInnerSize: () => realm.toPhone([window.width, window.height]),
    getScrollPosition: () => realm.toPhone([0, 0]),
    getScrollSize: () => realm.toPhone([window.width, window.height]),
    getTagName: (node) => (node instanceof ViewNode ? node.viewName : 'RN:Root'),
    getTextContent: (node) => (node instanceof ViewNode ? textOf(current(node)) : ''),
    hasPointerCapture: () => false,
    releasePointerCapture() {},
    setPointerCapture() {},
    getOffset: () => realm.toPhone([null, 0, 0]),
    // The renderer passes this plain object back as a node, and the reads above tell it from a
    // view by its not being a ViewNode.
    linkRootNode(rootTag, instanceHandle) {
      const reference = { rootTag, instanceHandle };
      rootReferences.set(rootTag, reference);
      return reference;
    },
    measure: (node, callback) => manager.measure(node, callback),
    measureInWindow: (node, callback) => manager.measureInWindow(node, callback),
    measureLayout: (node, relative, onFail, onSuccess) => manager.measureLayout(node, relative, onFail, onSuccess),
    setNativeProps: (node, payload) => manager.setNativeProps(node, payload),
  };

  return {
    dom,
    /** The node of that tag as last committed. */
    committed: (tag) => latest.get(tag),
    manager: new Proxy(manager, {
      // A missing function fails by its name at the read, not later as a call on undefined. Symbol
      // reads pass through, since the language itself makes them.
      get(target, key) {
        if (key in target || typeof key === 'symbol') return target[key];
        throw new Error(`nativeFabricUIManager.${String(key)} is not in the stand-in`);
      },
    }),
    roots,
    commands,
    /** Sends an event to a node's instance, as the native event emitter does. */
    dispatch(node, type, nativeEvent, { discrete = true } = {}) {
      if (!eventHandler) throw new Error('no event handler registered by the renderer');
      // Saved and put back even when the handler throws. A continuous event sent from within a
      // discrete one takes the priority from 2 to 8, back to 2, and at last to 32.
      const before = eventPriority;
      eventPriority = discrete ? DISCRETE_PRIORITY : CONTINUOUS_PRIORITY;
      try {
        // The renderer finds its component through the handle it gave at creation, so the handle
        // is sent instead of the node.
        eventHandler(node.instanceHandle, type, realm.toPhone(nativeEvent));
      } finally {
        eventPriority = before;
      }
      void log;
    },
  };
}
