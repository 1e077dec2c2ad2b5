import { setLogOutput } from '@/bw_basic/core/bw_logging';

// Tests read log lines through captureLog; the rest would only bury the report. BW_LOG=1 shows them.
if (process.env.BW_LOG !== '1') setLogOutput(() => {});

// The web view is a native view with no JavaScript side; tests see it as a plain element with
// its props, which is what the screens hand it.
if (typeof jest !== 'undefined' && process.env.JEST_PROJECT !== 'node') {
  jest.mock('react-native-webview', () => {
    const { createElement } = jest.requireActual<typeof import('react')>('react');
    return { WebView: (props: object) => createElement('WebView', props) };
  });
}
