/** A vertical dotted line down its full height: 1 px dashes every 4 px, 1 px wide, black at 50 %. */
export function DottedLinePainter({ className }: { className?: string }) {
  return (
    <span
      aria-hidden
      className={className}
      style={{
        display: 'block',
        width: 1,
        backgroundImage: 'repeating-linear-gradient(to bottom, rgba(0, 0, 0, 0.5) 0 1px, transparent 1px 4px)',
      }}
    />
  );
}
