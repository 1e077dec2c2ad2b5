import { setLogOutput } from '@/bw_basic/core/bw_logging';

// The app's log lines would bury the figures (and cost time inside them); BW_LOG=1 shows them.
if (process.env.BW_LOG !== '1') setLogOutput(() => {});
