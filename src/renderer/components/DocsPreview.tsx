// The documentation preview beside the editor: a compact, live reading of the definition that
// follows the cursor (the operation under it opens, is highlighted and scrolls into view). It
// shares the payload block and the schema tree of the contract view; everything is plain text.
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import type { OperationView, SchemaEntryView } from "@lorvex/core";
import type { DocsModel } from "../bridge";
import { inBlocks, methodClass } from "../frame";
import {
  codeTone,
  count,
  Description,
  modelOf,
  PayloadBlock,
  SchemaTree,
  schemaIndex,
  STALE_LINE,
  type SchemaIndex,
} from "./Contract";

export interface DocsPreviewProps {
  /**
   * The form sent over the bridge; `modelOf` turns it into what is drawn. Null shows the
   * placeholder.
   */
  model: DocsModel | null;
  /**
   * Adds a line saying so above the model, which is still drawn in full.
   */
  stale: boolean;
  activeAnchor: string | null;
}

/**
 * Only the label is shortened; the colour class is looked up with the full method, so "DEL" must
 * not reach `methodClass`.
 */
function shortMethod(method: string): string {
  return method === "DELETE" ? "DEL" : method;
}

/** A channel action in capitals, cut to four letters: SEND, RECE. */
export function actionShort(action: string): string {
  return action.toUpperCase().slice(0, 4);
}

/**
 * What every list item needs, spread as props from `DocsPreview` through `OperationList` so that
 * the items hold no open state of their own.
 */
interface ItemState {
  /**
   * Anchors of operations and schemas together. The set is replaced, never changed in place,
   * because React would not notice a change to the same object.
   */
  open: ReadonlySet<string>;
  active: string | null;
  toggle(anchor: string): void;
  schemas: SchemaIndex;
}

/**
 * Whether an item is open lives here and changes in two ways: the cursor entering an operation,
 * and the user's clicks through `toggle`.
 */
export function DocsPreview({ model: wire, stale, activeAnchor }: DocsPreviewProps) {
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  // The cursor opens the operation it enters; only the user closes it again.
  const [seen, setSeen] = useState<string | null>(null);
  // State is set during the draw on purpose: React draws again at once, before the children, so
  // the operation is already open in the first output. The comparison with `seen` ends the
  // repetition. Entering A opens it; if the user closes it, `seen` is still A and it stays closed
  // while the cursor remains there. Going to B and back opens A again.
  if (activeAnchor !== seen) {
    setSeen(activeAnchor);
    // Leaving for a place without an anchor closes nothing, and an operation that is already open
    // keeps the same set.
    if (activeAnchor !== null && !open.has(activeAnchor)) setOpen(new Set(open).add(activeAnchor));
  }
  const model = wire ? modelOf(wire) : null;
  // Has to stay above the early return, since hooks must run in the same order at each draw. The
  // index is rebuilt whenever `modelOf` returns a different object.
  const schemas = useMemo(() => (model ? schemaIndex(model) : new Map()), [model]);
  if (!model) {
    return (
      <div className="preview">
        <p className="view-note">La vista previa aparece cuando el documento se puede leer.</p>
      </div>
    );
  }
  const toggle = (anchor: string) => {
    // Works on a copy, so the set that the current draw is using stays as it was.
    const next = new Set(open);
    if (next.has(anchor)) next.delete(anchor);
    else next.add(anchor);
    setOpen(next);
  };
  const items: ItemState = { open, active: activeAnchor, toggle, schemas };
  // Only the first server is shown; a definition without servers gives null and the header omits
  // it.
  const server = model.servers[0]?.url ?? null;
  // Keys include the position because names and anchors may repeat in a definition that is still
  // being written. Channel operations are plain lines that do not open. A message payload is
  // wrapped as a content entry so that `PayloadBlock` can draw it like an HTTP body.
  return (
    <div className="preview">
      {stale && <p className="stale-line">{STALE_LINE}</p>}
      <header className="preview-head">
        <strong className="preview-title">{model.title}</strong>
        {model.version !== null && <span className="mono muted">{model.version}</span>}
        {server !== null && (
          <span className="mono muted preview-server" title={server}>
            {server}
          </span>
        )}
      </header>
      <Description text={model.description} />
      {model.groups.map((group, g) => (
        <section key={`g${g}`} className="preview-section">
          <h3 className="section-title">
            {group.name}
            <span className="muted">
              {count(group.operations.length, "operación", "operaciones")}
            </span>
          </h3>
          <OperationList operations={group.operations} {...items} />
        </section>
      ))}
      {model.webhooks.length > 0 && (
        <section className="preview-section">
          <h3 className="section-title">webhooks</h3>
          <OperationList operations={model.webhooks} {...items} />
        </section>
      )}
      {model.channels.map((channel, c) => (
        <section key={`c${c}`} className="preview-section">
          <h3 className="section-title">
            <span className="mono">{channel.name}</span>
            {channel.address !== null && channel.address !== channel.name && (
              <span className="mono muted">{channel.address}</span>
            )}
          </h3>
          <div className="preview-list">
            {channel.operations.map((operation, i) => (
              <p key={i} className="channel-op">
                <span
                  className={`method ${methodClass(operation.action.toUpperCase()) ?? "m-other"}`}
                >
                  {actionShort(operation.action)}
                </span>
                <span className="mono">{operation.name}</span>
                {operation.summary && <span className="muted">{operation.summary}</span>}
              </p>
            ))}
            {channel.messages.map((message, i) => (
              <div key={`m${i}`} className="message">
                <h4>Mensaje {message.name}</h4>
                {message.payload && (
                  <PayloadBlock
                    content={{
                      mediaType: "payload",
                      schema: message.payload,
                      example: null,
                      sample: message.sample,
                      sampleCut: message.sampleCut,
                    }}
                    schemas={schemas}
                  />
                )}
              </div>
            ))}
          </div>
        </section>
      ))}
      {model.schemas.length > 0 && (
        <section className="preview-section">
          <h3 className="section-title">
            esquemas<span className="muted">{model.schemas.length}</span>
          </h3>
          <div className="preview-list">
            {model.schemas.map((entry, i) => (
              <SchemaItem key={`${i}:${entry.anchor}`} entry={entry} {...items} />
            ))}
          </div>
        </section>
      )}
    </div>
  );
}

/**
 * The rest parameter gathers the item state and passes it on whole. The key adds `block.start` to
 * the place within the block, so two operations with the same anchor still have different keys.
 */
function OperationList({ operations, ...items }: { operations: OperationView[] } & ItemState) {
  return (
    <div className="preview-list">
      {inBlocks(operations).map((block) => (
        <div key={block.start} className="list-block">
          {block.items.map((op, i) => (
            <OperationItem key={`${block.start + i}:${op.anchor}`} op={op} {...items} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Active and open are independent: the operation under the cursor can be closed by the user and
 * still be highlighted.
 */
function OperationItem({ op, open, active, toggle, schemas }: { op: OperationView } & ItemState) {
  const ref = useRef<HTMLDivElement>(null);
  const isActive = active === op.anchor;
  const isOpen = open.has(op.anchor);
  // Runs after the page is updated but before it is painted, when an operation opened by the
  // cursor already has its body, so the scroll takes its full height into account. "nearest" does
  // not move an item that is fully in view. Depending on `isActive` alone keeps later redraws from
  // pulling back a user who has scrolled away.
  useLayoutEffect(() => {
    if (isActive) ref.current?.scrollIntoView({ block: "nearest" });
  }, [isActive]);
  // The body is built only while open, so closed operations cost a single row.
  return (
    <div ref={ref} className={`preview-item${isActive ? " active" : ""}`} data-anchor={op.anchor}>
      <button
        type="button"
        className={`preview-item-head${isOpen ? " open" : ""}`}
        aria-expanded={isOpen}
        onClick={() => toggle(op.anchor)}
      >
        <span className={`method ${methodClass(op.method) ?? "m-other"}`}>
          {shortMethod(op.method)}
        </span>
        <span className={`mono path${op.deprecated ? " deprecated" : ""}`}>{op.path}</span>
        {op.summary !== null ? (
          <span className="summary">{op.summary}</span>
        ) : (
          <span className="summary faint-italic">sin resumen</span>
        )}
        {op.deprecated && <span className="tag err">obsoleta</span>}
      </button>
      {isOpen && (
        <div className="preview-item-body">
          <Description text={op.description} />
          {op.parameters.length > 0 && (
            <>
              <h4>Parámetros</h4>
              {op.parameters.map((p, i) => {
                // Joins the description and the schema's constraints in one line, dropping empty
                // texts so that no stray separator appears: a missing description with constraints
                // "a" and "b" reads "a · b".
                const notes = [p.description ?? "", ...(p.schema?.constraints ?? [])].filter(
                  (text) => text !== "",
                );
                return (
                  <div key={i} className="param-line">
                    <span className="mono">{p.name}</span>
                    {p.required && <span className="tag">oblig.</span>}
                    <span className="muted">
                      {p.in} · {p.schema?.type ?? "—"}
                    </span>
                    {notes.length > 0 && <span className="description">{notes.join(" · ")}</span>}
                  </div>
                );
              })}
            </>
          )}
          {op.requestBody && (
            <>
              <h4>Cuerpo{op.requestBody.required && <span className="tag">oblig.</span>}</h4>
              {op.requestBody.contents.map((content, i) => (
                <PayloadBlock key={i} content={content} schemas={schemas} />
              ))}
            </>
          )}
          {op.responses.length > 0 && (
            <>
              <h4>Respuestas</h4>
              {op.responses.map((response, i) => (
                <div key={i} className="response">
                  <p className="response-line">
                    <span className={`mono strong code-${codeTone(response.code, false)}`}>
                      {response.code}
                    </span>{" "}
                    <span className="description">{response.description}</span>
                    {response.headers.length > 0 && (
                      <span className="muted headers">{response.headers.join(", ")}</span>
                    )}
                  </p>
                  {response.contents.map((content, j) => (
                    <PayloadBlock key={j} content={content} schemas={schemas} />
                  ))}
                </div>
              ))}
            </>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Receives `active` with the other props but does not read it, so a schema is neither highlighted
 * nor scrolled to.
 */
function SchemaItem({ entry, open, toggle, schemas }: { entry: SchemaEntryView } & ItemState) {
  // Looks in the same set as the operations, so a schema and an operation sharing an anchor would
  // open and close together.
  const isOpen = open.has(entry.anchor);
  return (
    <div className="preview-item" data-anchor={entry.anchor}>
      <button
        type="button"
        className={`preview-item-head${isOpen ? " open" : ""}`}
        aria-expanded={isOpen}
        onClick={() => toggle(entry.anchor)}
      >
        <span className="mono">{entry.name}</span>
        <span className="muted summary">{entry.schema.type}</span>
      </button>
      {isOpen && (
        <div className="preview-item-body">
          <SchemaTree
            schema={entry.schema}
            schemas={schemas}
            name={entry.name}
            trail={[entry.name]}
          />
        </div>
      )}
    </div>
  );
}
