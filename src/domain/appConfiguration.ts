import { isPackagedTextFile } from '@/platform/packagedFiles';
import type { PackagedAssets } from '@/platform/ports';

const CONFIGURATION_FOLDER = 'assets/cfg/';

/**
 * The read-only settings of the packaged configuration asset, loaded once at start-up.
 * Every value the app reads is text; numbers and dates are parsed by their readers.
 */
export class AppConfiguration {
  private readonly values = new Map<string, unknown>();

  /** `deployment` holds values of the build (the broker's address) that take the place of the asset's. */
  constructor(
    private readonly assets: PackagedAssets,
    private readonly deployment: Readonly<Record<string, string>> = {},
  ) {}

  /** Loads "assets/cfg/" + name, with ".json" added when the name lacks it. Fails on a missing or malformed asset. */
  async load(name: string): Promise<void> {
    const fileName = name.endsWith('.json') ? name : name + '.json';
    const file = CONFIGURATION_FOLDER + fileName;
    if (!isPackagedTextFile(file)) throw new Error('No packaged asset ' + file);
    const text = await this.assets.readText(file);
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error('Configuration ' + fileName + ' is not a JSON object');
    }
    for (const [key, value] of Object.entries(decoded)) this.values.set(key, value);
    for (const [key, value] of Object.entries(this.deployment)) this.values.set(key, value);
  }

  /** The value as text, or null when the key is absent. */
  getValue(key: string): string | null {
    const value = this.values.get(key);
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : JSON.stringify(value);
  }
}
