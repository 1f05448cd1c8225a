/** The one-line notice that the platform is skill-based and for adults. */
export function SkillDisclaimer() {
  return (
    <p className="rounded-lg border border-border bg-surface px-3 py-2 text-center text-xs text-muted-foreground">
      This platform offers <strong className="text-foreground">skill-based tournaments</strong> only. No
      gambling involved. Must be 18+ to participate.
    </p>
  );
}
