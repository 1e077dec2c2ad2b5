import { ErrorList, exceptionText, isCancellation, type BwServiceContext } from '@/bw_basic/services';
import { WorkScope } from '@/bw_basic/work';

import type { ProgressSink } from './bleMessageWriter';
import type { ConfigurationReader, KobRepository } from './kobRepository';
import { PairDeviceRequest, PairDeviceService, type PairingDetails } from './pairDeviceService';

export interface UploadLinks {
  readonly kobRepository: KobRepository;
  readonly configuration: ConfigurationReader;
  readonly serviceContext: BwServiceContext;
  readonly progressSink: ProgressSink;
}

/** How an upload ended: null when the device took the whole configuration. */
export interface UploadEnd {
  readonly failure: ErrorList | null;
  readonly cancelled: boolean;
}

/**
 * The configuration upload of one pairing, one at a time: a stop writes no further chunk, and
 * its end, whatever it is, is handed to `ended` once.
 */
export class ConfigurationUpload {
  private running: WorkScope | null = null;

  constructor(
    private readonly owner: WorkScope,
    private readonly links: UploadLinks,
    private readonly ended: (end: UploadEnd) => void,
  ) {}

  start(details: PairingDetails): void {
    this.running?.end();
    const upload = new WorkScope('configuration upload', this.owner);
    this.running = upload;
    void this.send(upload, details);
  }

  /** Ends the upload under way; with none, hands over a cancelled end at once. */
  stop(): void {
    if (this.running !== null) {
      this.running.end();
      return;
    }
    this.ended({ failure: new ErrorList('Cancelled', [], 1000), cancelled: true });
  }

  private async send(upload: WorkScope, details: PairingDetails): Promise<void> {
    const { kobRepository, configuration, serviceContext, progressSink } = this.links;
    const service = new PairDeviceService(serviceContext, { kobRepository, configuration, progressSink });
    let failure: ErrorList | null;
    try {
      failure = await service.invokeService(new PairDeviceRequest(details), upload.signal);
    } catch (error) {
      failure = new ErrorList('An exception has occurred', [{ key: 'Exception', message: exceptionText(error) }], 1000);
    }
    // A newer upload has taken over; this one's end no longer counts.
    if (this.running !== upload) return;
    this.running = null;
    this.ended({ failure, cancelled: failure !== null && isCancellation(failure) });
  }
}
