// Downloads a picture from an http or https address with a size limit, a time-out and a bounded
// number of redirects; every other scheme is refused.
import sharp from 'sharp';

export interface DownloadLimits {
  maxBytes: number;
  timeoutMs: number;
  maxRedirects: number;
}

export const DOWNLOAD_LIMITS: DownloadLimits = {
  maxBytes: 20 * 1024 * 1024,
  timeoutMs: 20_000,
  maxRedirects: 5,
};

export interface Picture {
  bytes: Buffer;
  /** Extension and content type of the stored form. */
  extension: string;
  contentType: string;
  width: number;
  height: number;
}

const STORED: Record<string, { extension: string; contentType: string }> = {
  png: { extension: 'png', contentType: 'image/png' },
  jpeg: { extension: 'jpeg', contentType: 'image/jpeg' },
  gif: { extension: 'gif', contentType: 'image/gif' },
};

function checkScheme(address: URL): void {
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new Error(`不支持的地址协议 ${address.protocol.replace(/:$/, '')}，只下载 http 和 https`);
  }
}

async function readLimited(response: Response, maxBytes: number): Promise<Buffer> {
  // An absent header gives Number(null), which is 0, and an unparsable one gives NaN. Both pass
  // this early test, so the running total in the loop is what enforces the limit.
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw new Error(tooLarge(maxBytes));
  const chunks: Buffer[] = [];
  let total = 0;
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Tested before the chunk is kept, so the stored chunks stay within maxBytes; a body of
    // exactly maxBytes is accepted.
    if (total > maxBytes) {
      await reader.cancel();
      throw new Error(tooLarge(maxBytes));
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}

const tooLarge = (maxBytes: number) => `图片超过 ${Math.round(maxBytes / 1024 / 1024)} MB 的大小限制`;

/** Fetches `text` as a picture; formats Office cannot show (WebP, SVG, AVIF …) are stored as PNG. */
export async function downloadPicture(
  text: string,
  limits: DownloadLimits = DOWNLOAD_LIMITS,
): Promise<Picture> {
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    throw new Error('地址格式无效');
  }
  checkScheme(address);
  // One signal serves every hop and the reading of the body, so timeoutMs bounds the whole
  // transfer and does not start again at a redirect.
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let response: Response;
  for (let hops = 0; ; hops++) {
    try {
      response = await fetch(address, {
        redirect: 'manual',
        signal,
        headers: { accept: 'image/*,*/*;q=0.5' },
      });
    } catch (error) {
      if (signal.aborted) throw new Error(`下载超时（${limits.timeoutMs / 1000} 秒）`);
      throw new Error(
        `无法连接：${error instanceof Error ? ((error.cause as Error | undefined)?.message ?? error.message) : String(error)}`,
      );
    }
    if (response.status < 300 || response.status >= 400) break;
    await response.body?.cancel();
    const location = response.headers.get('location');
    if (!location) throw new Error(`服务器返回 ${response.status} 但没有跳转地址`);
    // `hops` counts the redirects already followed: with a limit of 5, five are followed and the
    // sixth fails.
    if (hops >= limits.maxRedirects) throw new Error(`跳转次数超过 ${limits.maxRedirects} 次`);
    // Location may be relative, so it is resolved against the address that sent it. Redirects are
    // followed by hand so that the scheme check runs again on each new target before it is
    // fetched.
    address = new URL(location, address);
    checkScheme(address);
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`服务器返回 ${response.status}`);
  }
  let bytes: Buffer;
  try {
    bytes = await readLimited(response, limits.maxBytes);
  } catch (error) {
    // The time-out can also strike while the body is read, after fetch has returned; the size
    // error passes through unchanged otherwise.
    if (signal.aborted) throw new Error(`下载超时（${limits.timeoutMs / 1000} 秒）`);
    throw error;
  }
  // The format is read from the bytes themselves; the address's extension and the server's content
  // type play no part.
  const meta = await sharp(bytes)
    .metadata()
    .catch(() => undefined);
  if (!meta?.width || !meta.height || !meta.format) throw new Error('下载的内容不是图片');
  const stored = STORED[meta.format];
  // PNG, JPEG and GIF keep their original bytes. Anything else sharp can decode is re-encoded
  // below, with the dimensions taken from that PNG.
  if (stored) return { bytes, ...stored, width: meta.width, height: meta.height };
  const png = await sharp(bytes).png().toBuffer({ resolveWithObject: true });
  return { bytes: png.data, ...STORED.png, width: png.info.width, height: png.info.height };
}
