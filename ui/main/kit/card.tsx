import type { ComponentChildren } from 'preact';

/** A Home card: a heading with an optional action on its right, then the body. */
export function Card(props: {
  id: string;
  title: string;
  className?: string;
  action?: ComponentChildren;
  children: ComponentChildren;
}) {
  return (
    <section class={`card ${props.className ?? ''}`} aria-labelledby={`${props.id}-title`}>
      <header class="card-head">
        <h3 id={`${props.id}-title`}>{props.title}</h3>
        {props.action}
      </header>
      {props.children}
    </section>
  );
}
