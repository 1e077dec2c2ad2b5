import { setLogOutput } from '@/bw_basic/core/bw_logging';

// Tests read log lines through captureLog; the rest would only bury the report. BW_LOG=1 shows them.
if (process.env.BW_LOG !== '1') setLogOutput(() => {});
