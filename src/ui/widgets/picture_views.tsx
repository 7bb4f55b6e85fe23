import { type CSSProperties, useMemo, useState } from 'react';
import { assetImageUrl, svgAssetFile } from './asset_images';
import styles from './picture_views.module.css';

type Size = number | string;
const px = (v: Size | undefined) => (typeof v === 'number' ? `${v}px` : v);

export interface SvgImageProps {
  name: string;
  /** Every painted pixel takes this colour. */
  colorFilter?: string;
  width?: Size;
  height?: Size;
  /** In the dark theme with `tintInDark`, the picture is drawn in this colour. */
  darkTintColor?: string;
  tintInDark?: boolean;
  className?: string;
  alt?: string;
}

/** A vector icon "assets/images/<name>.svg"; an empty name shows nothing. */
export function SvgImage({
  name,
  colorFilter,
  width,
  height,
  darkTintColor,
  tintInDark,
  className,
  alt,
}: SvgImageProps) {
  if (!name) return null;
  const file = svgAssetFile(name);
  const url = assetImageUrl(file);
  const style = {
    width: px(width ?? height ?? 24),
    height: px(height ?? width ?? 24),
    '--svg-url': url ? `url("${url}")` : 'none',
    '--svg-color': colorFilter,
    '--dark-tint': darkTintColor,
  } as CSSProperties;
  const cls = [
    styles.svg,
    colorFilter ? styles.filtered : '',
    tintInDark && darkTintColor ? styles.tintDark : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <span
      role={alt ? 'img' : undefined}
      aria-label={alt}
      aria-hidden={alt ? undefined : true}
      data-asset={`assets/images/${file}`}
      className={cls}
      style={style}
    />
  );
}

export interface ThemeImageProps {
  name: string;
  width?: Size;
  height?: Size;
  fit?: CSSProperties['objectFit'];
  darkTintColor?: string;
  tintInDark?: boolean;
  className?: string;
  alt?: string;
}

/** A raster asset "assets/images/<name>", drawn in the dark tint colour in the dark theme when asked. */
export function ThemeImage({
  name,
  width,
  height,
  fit = 'contain',
  darkTintColor,
  tintInDark,
  className,
  alt = '',
}: ThemeImageProps) {
  const url = assetImageUrl(name) ?? '';
  const size = { width: px(width), height: px(height) };
  const img = (
    <img src={url} alt={alt} draggable={false} className={styles.raster} style={{ ...size, objectFit: fit }} />
  );
  if (!(tintInDark && darkTintColor)) return <span className={className}>{img}</span>;
  const style = { ...size, '--img-url': `url("${url}")`, '--dark-tint': darkTintColor } as CSSProperties;
  return (
    <span className={[styles.rasterTint, className ?? ''].join(' ')} style={style}>
      {img}
    </span>
  );
}

const avatarUrl = () => assetImageUrl('avatar.png') ?? '';

/** The user's picture: the asset avatar for an empty address, else the network picture with the asset while it loads or fails. */
export function AvatarImageCustom({ url, size = 48 }: { url: string; size?: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const style = { width: size, height: size };
  if (!url || failed === url) return <img src={avatarUrl()} alt="" className={styles.avatar} style={style} />;
  return (
    <span style={{ position: 'relative', display: 'block', ...style }}>
      {loaded !== url && (
        <img src={avatarUrl()} alt="" className={styles.avatar} style={{ ...style, position: 'absolute' }} />
      )}
      <img
        src={url}
        alt=""
        className={styles.avatar}
        style={{ ...style, opacity: loaded === url ? 1 : 0 }}
        onLoad={() => setLoaded(url)}
        onError={() => setFailed(url)}
      />
    </span>
  );
}

const dataPrefix = /data:image\/[^;]+;base64,/g;

/** Decoded bytes of a base64 picture text (any data-address prefix removed), or null when it is not base64. */
export function decodeBase64Image(text: string): Uint8Array | null {
  const clean = text.replace(dataPrefix, '').replace(/\s+/g, '');
  if (!clean || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return null;
  try {
    const bin = atob(clean);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function sniffType(b: Uint8Array): string {
  if (b[0] === 0x89 && b[1] === 0x50) return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg';
  if (b[0] === 0x47 && b[1] === 0x49) return 'image/gif';
  if (b[0] === 0x3c) return 'image/svg+xml';
  return 'application/octet-stream';
}

/** A picture given as base64 text; decoded once per distinct text. Text that is not base64 leaves a blank area. */
export function Base64Image({
  text,
  width,
  height,
  className,
  alt = '',
}: {
  text: string;
  width?: Size;
  height?: Size;
  className?: string;
  alt?: string;
}) {
  const src = useMemo(() => {
    const bytes = decodeBase64Image(text);
    if (!bytes) return null;
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    return `data:${sniffType(bytes)};base64,${btoa(bin)}`;
  }, [text]);
  const style = { width: px(width), height: px(height) };
  if (!src) return <span className={[styles.blank, className ?? ''].join(' ')} style={style} />;
  return <img src={src} alt={alt} className={className} style={{ ...style, objectFit: 'contain' }} draggable={false} />;
}
