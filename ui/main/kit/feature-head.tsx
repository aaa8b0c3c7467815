/** The head of a feature page: an optional badge, the eyebrow, the page's title (its `titleId` labels the page) and a lead. */
export function FeatureHead(props: {
  titleId: string;
  badge?: string;
  eyebrow: string;
  title: string;
  lead?: string;
}) {
  return (
    <header class="feature-head">
      {props.badge !== undefined && (
        <span class="feature-badge" aria-hidden="true">
          {props.badge}
        </span>
      )}
      <div>
        <p class="eyebrow">{props.eyebrow}</p>
        <h1 id={props.titleId}>{props.title}</h1>
        {props.lead !== undefined && <p class="muted">{props.lead}</p>}
      </div>
    </header>
  );
}
