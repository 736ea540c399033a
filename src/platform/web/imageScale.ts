export interface Size {
  width: number;
  height: number;
}

/**
 * The size a picture is re-encoded at: scaled down, never up, by one factor chosen so that
 * both sides stay at or above the bounds (a side already below its bound keeps the size).
 */
export function scaledSize(source: Size, minWidth: number, minHeight: number, sampleSize = 1): Size {
  const widthRatio = minWidth > 0 ? source.width / minWidth : Infinity;
  const heightRatio = minHeight > 0 ? source.height / minHeight : Infinity;
  const bounded = Math.min(widthRatio, heightRatio);
  const scale = Math.max(1, Number.isFinite(bounded) ? bounded : 1) * Math.max(1, sampleSize);
  return {
    width: Math.max(1, Math.round(source.width / scale)),
    height: Math.max(1, Math.round(source.height / scale)),
  };
}
