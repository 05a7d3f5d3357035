// The result screen's line under a picture made of the zoomed view: it says
// so, with a one-tap way to the whole canvas.

export function ZoomedNote({ onWholeCanvas }: { onWholeCanvas: () => void }) {
  return (
    <div className="tv-success-zoomed" data-testid="success-zoomed">
      <span>按当前缩放导出</span>
      <button type="button" className="tv-success-whole" onClick={onWholeCanvas}>
        导出整张画布
      </button>
    </div>
  );
}
