/** Stands in for a screen that this version does not have yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <section class="frame-placeholder" data-placeholder={title}>
      <h2>{title}</h2>
      <p>The {title} page is not available in this version yet.</p>
    </section>
  );
}
