// A 100,000-item job: the window's share of the write-back after each processed item.
import { windowWriteBackCase } from '../jobFixture.js';

export default windowWriteBackCase(100_000);
