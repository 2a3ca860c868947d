// The contract view: the whole definition as cards (operations, webhooks, channels and schemas)
// with an index beside it, drawn from the documentation model the language host builds. Also the
// pieces the documentation preview shares: the payload block, the schema tree and the example
// view. Everything taken from a definition is drawn as plain text; nothing becomes markup.
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import type {
  ChannelView,
  ContentView,
  DocModel,
  OperationView,
  PropertyView,
  SchemaEntryView,
  SchemaView,
} from "@lorvex/core";
import type { DocsModel } from "../bridge";
import { methodClass } from "../frame";
import { usePayloadView, type PayloadView } from "../prefs";

export interface ContractProps {
  /**
   * With null the view draws just a note in place of the contract; the hooks still run, over empty
   * tables.
   */
  model: DocsModel | null;
  stale: boolean;
  /**
   * Read as the starting value of state when the view mounts: that card begins open, focused and
   * within the first screenful. A later value changes nothing while the view stays mounted; from
   * then on movement goes through the index.
   */
  activeAnchor: string | null;
}

export const STALE_LINE = "Mostrando la última versión que se pudo leer.";

/**
 * Looked up when the header is drawn. A family that is not a key here is shown as it came, so it
 * still gets a tag.
 */
export const FAMILY_TAG: Record<string, string> = {
  "swagger-2.0": "OpenAPI 2.0",
  "openapi-3.0": "OpenAPI 3.0",
  "openapi-3.1": "OpenAPI 3.1",
  "openapi-3.2": "OpenAPI 3.2",
  "asyncapi-2": "AsyncAPI 2",
  "asyncapi-3": "AsyncAPI 3",
};

/** The model as the host builds it; the wire check examines only its outline. */
export function modelOf(model: DocsModel): DocModel {
  // A cast with no check at run time. It hands back the same object, so memos that depend on the
  // result hold for as long as the wire model is the same one.
  return model as unknown as DocModel;
}

/** The model's schemas by name, for following references inside schema trees. */
export type SchemaIndex = ReadonlyMap<string, SchemaEntryView>;

export function schemaIndex(model: DocModel): SchemaIndex {
  // When two entries share a name the later one wins, since a Map keeps the last value set. A
  // reference whose name is absent here gets no toggle in the tree.
  return new Map((model.schemas ?? []).map((entry) => [entry.name, entry]));
}

export function count(n: number, one: string, many: string): string {
  // Exactly 1 takes the singular: 0 gives "0 operaciones" and 1 gives "1 operación".
  return `${n} ${n === 1 ? one : many}`;
}

/** The tone of a response code: success for 2xx and 3xx; "default" neutral only where asked. */
export function codeTone(code: string, neutralDefault: boolean): string {
  // Looks at the first character alone, so a range such as "2XX" gets the same tone as "204".
  if (code.startsWith("2") || code.startsWith("3")) return "ok";
  // With `neutralDefault` the code "default" is neutral; without it the same code ends as "err",
  // as "404" does in both cases.
  return neutralDefault && code === "default" ? "neutral" : "err";
}

/** A description as written, its line breaks kept. */
export function Description({ text, className }: { text: string | null; className?: string }) {
  // Empty text draws no paragraph, so callers may pass a description without testing it. Undefined
  // counts like null, because the model is cast and not validated.
  if (text === null || text === undefined || text === "") return null;
  return <p className={`description${className ? ` ${className}` : ""}`}>{text}</p>;
}

// ---------------------------------------------------------------------------------------------
// Schema trees

function hasOwnProperties(schema: SchemaView): boolean {
  return (schema.properties ?? []).length > 0;
}

/**
 * The properties a schema shows: its own, or for an allOf composition without own properties the
 * properties of its options in order, following references to components not already opened.
 */
export function propertiesOf(
  schema: SchemaView,
  schemas: SchemaIndex,
  trail: readonly string[],
): PropertyView[] {
  // Own properties end the search, and a schema that has some returns them alone. For the rest
  // without allOf the list is empty, which callers take as having no fields to draw.
  if (hasOwnProperties(schema) || schema.variants?.mode !== "allOf") return schema.properties ?? [];
  // Options are joined in their order: a reference to Base with `id`, then an inline option with
  // `name`, give `id`, `name`. Nothing is merged by name, so a property present in two options
  // appears twice; the row keys include the position for that reason.
  const merged: PropertyView[] = [];
  for (const option of schema.variants.options) {
    if (hasOwnProperties(option)) merged.push(...option.properties);
    else if (option.ref !== null && !trail.includes(option.ref)) {
      // An unknown component adds nothing. For a known one the walk goes on with its name in the
      // trail, which is what ends a cycle: if A combines B and B combines A, a walk from A with an
      // empty trail visits B, then A, and stops when it meets B again.
      const component = schemas.get(option.ref);
      if (component)
        merged.push(...propertiesOf(component.schema, schemas, [...trail, option.ref]));
    }
  }
  return merged;
}

/**
 * Whether opening the schema would show more than its type. An allOf counts through the properties
 * it yields, so one that combines plain types answers false, while oneOf and anyOf count by
 * themselves.
 */
export function hasBody(schema: SchemaView, schemas: SchemaIndex, trail: readonly string[]) {
  const mode = schema.variants?.mode;
  return (
    propertiesOf(schema, schemas, trail).length > 0 ||
    schema.items !== null ||
    mode === "oneOf" ||
    mode === "anyOf"
  );
}

/** What a row looks at to decide what it opens: the items of an array, else the schema. */
function bodyOf(schema: SchemaView): SchemaView {
  // Takes off one level of array. For an array of arrays the inner array comes back, and its own
  // tree draws the next pair of brackets.
  return schema.items ?? schema;
}

export function Detail({
  schema,
  description = true,
}: {
  schema: SchemaView;
  /**
   * False where the caller prints a description itself: the parameter table shows the parameter's
   * own text and takes from here just the constraints and the enum values.
   */
  description?: boolean;
}) {
  const text = description ? schema.description : null;
  const constraints = schema.constraints ?? [];
  const values = schema.enum ?? [];
  // With nothing to tell there is no element at all, so callers can place this in a row without a
  // test of their own.
  if (!text && constraints.length === 0 && values.length === 0) return null;
  return (
    <span className="detail">
      {text && <span className="description">{text}</span>}
      {constraints.length > 0 && <span className="faint">{constraints.join(" · ")}</span>}
      {values.length > 0 && (
        <span className="chips">
          {values.map((value, i) => (
            <code key={i} className="chip">
              {value}
            </code>
          ))}
        </span>
      )}
    </span>
  );
}

interface TreeProps {
  schema: SchemaView;
  schemas: SchemaIndex;
  /**
   * Heads the tree. Without it the schema's own reference name does, and with neither the tree
   * begins at its bracket or word.
   */
  name?: string | null;
  /**
   * Names of the components opened on the way down, outermost first. It grows when a reference is
   * followed and not for an inline object, and it lets a row recognise a component that already
   * encloses it.
   */
  trail?: readonly string[];
}

/** The tree of a schema: its properties, its items or its alternatives, one row each. */
export function SchemaTree({ schema, schemas, name = null, trail = [] }: TreeProps) {
  // The shapes are tried in a fixed order: properties, items, oneOf or anyOf, and last a single
  // row with the type. The first that fits is drawn alone, so an allOf whose options yield
  // properties looks like a plain object.
  const properties = propertiesOf(schema, schemas, trail);
  const head = name ?? schema.ref;
  const headText = head ? <strong className="mono">{head}</strong> : null;
  if (properties.length > 0) {
    return (
      <div className="tree">
        <div className="tree-line">
          {headText}
          {headText && " "}
          <span className="mono">{"{"}</span>
          {trail.length === 0 && schema.description && (
            <span className="description muted"> {schema.description}</span>
          )}
        </div>
        <div className="tree-rows">
          {properties.map((property, i) => (
            <PropertyRow
              key={`${i}:${property.name}`}
              name={property.name}
              required={property.required}
              schema={property.schema}
              schemas={schemas}
              trail={trail}
            />
          ))}
        </div>
        <div className="tree-line mono">{"}"}</div>
      </div>
    );
  }
  if (schema.items !== null) {
    return (
      <div className="tree">
        <div className="tree-line">
          {headText}
          {headText && " "}
          <span className="mono">[</span>
        </div>
        <div className="tree-rows">
          <Expansion schema={schema} schemas={schemas} trail={trail} />
        </div>
        <div className="tree-line mono">]</div>
      </div>
    );
  }
  // Alternatives have no names, so their rows are called "1.", "2." and so on, and none is marked
  // as required. An allOf that yielded no properties does not enter here and ends as the type row
  // below.
  const mode = schema.variants?.mode;
  if (schema.variants && (mode === "oneOf" || mode === "anyOf")) {
    return (
      <div className="tree">
        <div className="tree-line">
          {headText}
          {headText && " "}
          <span className="muted">{mode === "oneOf" ? "uno de" : "alguno de"}</span>
        </div>
        <div className="tree-rows">
          {schema.variants.options.map((option, i) => (
            <PropertyRow
              key={i}
              name={`${i + 1}.`}
              required={false}
              schema={option}
              schemas={schemas}
              trail={trail}
            />
          ))}
        </div>
      </div>
    );
  }
  return (
    <div className="tree">
      <div className="schema-row">
        <span className="mono type">{schema.type}</span>
        <Detail schema={schema} />
      </div>
    </div>
  );
}

/** Below an open row: the component a reference names, or the schema's own tree. */
function Expansion({ schema, schemas, trail }: Required<Omit<TreeProps, "name">>) {
  const target = bodyOf(schema);
  if (target.ref !== null) {
    const component = schemas.get(target.ref);
    // A name the index does not know leaves the place empty.
    if (!component) return null;
    return (
      <SchemaTree
        schema={component.schema}
        schemas={schemas}
        name={target.ref}
        trail={[...trail, target.ref]}
      />
    );
  }
  // The trail is passed on unchanged, since an inline schema has no name by which something deeper
  // could refer back to it.
  return <SchemaTree schema={target} schemas={schemas} trail={trail} />;
}

function PropertyRow({
  name,
  required,
  schema,
  schemas,
  trail,
}: {
  name: string;
  required: boolean;
  schema: SchemaView;
  schemas: SchemaIndex;
  trail: readonly string[];
}) {
  // Inline content starts open; a reference, or an array of one, starts closed, so a chain of
  // components unfolds by clicks. Once the trail holds three names, inline content starts closed
  // too. This is worked out once, when the row mounts; afterwards the user's choice holds.
  const [open, setOpen] = useState(
    () =>
      schema.ref === null &&
      (schema.items?.ref ?? null) === null &&
      hasBody(bodyOf(schema), schemas, trail) &&
      trail.length < 3,
  );
  return (
    <div className="property">
      <div className="schema-row">
        <span className="mono prop-name">
          {name}
          {required && (
            <span className="required" title="Obligatorio">
              *
            </span>
          )}
        </span>
        <TypeCell
          schema={schema}
          schemas={schemas}
          trail={trail}
          open={open}
          onToggle={() => setOpen(!open)}
        />
        <Detail schema={schema} />
      </div>
      {open && (
        <div className="tree-nested">
          <Expansion schema={schema} schemas={schemas} trail={trail} />
        </div>
      )}
    </div>
  );
}

function TypeCell({
  schema,
  schemas,
  trail,
  open,
  onToggle,
}: {
  schema: SchemaView;
  schemas: SchemaIndex;
  trail: readonly string[];
  open: boolean;
  onToggle(): void;
}) {
  // The component this cell leads to, whether the schema is the reference or an array of it: `Pet`
  // and `[ Pet ]` both give "Pet". An inline type gives null.
  const target = schema.ref ?? schema.items?.ref ?? null;
  // A name in the trail already encloses this row, and opening it would repeat the same tree over
  // and over. In the card of a model Node with a child Node the trail starts empty, so the child
  // can be opened once; the child inside that one finds "Node" in the trail and gets the mark
  // instead of a button.
  const recursive = target !== null && trail.includes(target);
  // A reference can be opened if its component is known, whatever that holds. An inline type needs
  // fields, items or alternatives, so a string or an array of strings stays plain text.
  const canOpen =
    !recursive && (target !== null ? schemas.has(target) : hasBody(bodyOf(schema), schemas, trail));
  const shown = (view: SchemaView) =>
    view.ref !== null ? <span className="ref">{view.ref}</span> : view.type;
  const label =
    schema.items !== null ? (
      <>
        {"[ "}
        {shown(schema.items)}
        {" ]"}
      </>
    ) : (
      shown(schema)
    );
  if (!canOpen) {
    return (
      <span
        className="mono type"
        title={recursive ? "Se repite: ya está abierto más arriba" : undefined}
      >
        {label}
        {recursive && " ↺"}
      </span>
    );
  }
  return (
    <button type="button" className="mono type toggle" aria-expanded={open} onClick={onToggle}>
      {label} {open ? "▾" : "▸"}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Examples

/** Texts longer than this are shown uncoloured: one element per token would stall the page. */
export const MAX_COLOURED_CHARS = 200_000;

/**
 * The alternatives are tried in order: a string is taken whole, so digits or `true` inside it get
 * no colour of their own. The second group takes the colon and any space before it, which tells a
 * key from a string value. `matchAll` works on a copy of the expression, so this shared pattern
 * carries no position from one call to the next.
 */
const JSON_TOKEN =
  /("(?:[^"\\]|\\.)*")(\s*:)?|(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)|\b(true|false|null)\b/g;

/**
 * Cuts the text into tokens and the stretches between them; joined again, the pieces give the
 * input unchanged. For `{"a": 1}` they are the brace, the key `"a"`, the colon, a space, the
 * number 1 and the closing brace.
 */
function colouredJson(text: string): ReactNode[] {
  const out: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(JSON_TOKEN)) {
    const at = match.index;
    // Brackets, commas and white space go out as bare strings, which need no key in React. The
    // coloured tokens use their offset as key, which no two tokens share.
    if (at > last) out.push(text.slice(last, at));
    const [, string, colon, number, literal] = match;
    if (string !== undefined) {
      out.push(
        <span key={at} className={colon !== undefined ? "j-key" : "j-string"}>
          {string}
        </span>,
      );
      if (colon !== undefined) out.push(colon);
    } else if (number !== undefined) {
      out.push(
        <span key={at} className="j-number">
          {number}
        </span>,
      );
    } else {
      out.push(
        <span key={at} className="j-literal">
          {literal}
        </span>,
      );
    }
    // Counts the whole match, colon included; otherwise the colon just pushed would appear again
    // in the next stretch.
    last = at + match[0].length;
  }
  // The closing brackets, or the whole text when it holds no token, as with `{}`.
  if (last < text.length) out.push(text.slice(last));
  return out;
}

/**
 * Parses just to learn whether it succeeds. The value is dropped, so the view shows the text as it
 * was given and not a reformatted one.
 */
function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** An example as a monospace block, its JSON tokens coloured when it is JSON. */
export function JsonView({ text }: { text: string }) {
  // The length is tested first, so a text over the limit is not even parsed. The memo matters
  // because the block around it is drawn again for small changes, such as the copy button's word,
  // and would otherwise tokenise the same text each time.
  const content = useMemo(
    () => (text.length <= MAX_COLOURED_CHARS && parsesAsJson(text) ? colouredJson(text) : text),
    [text],
  );
  return <pre className="json-view">{content}</pre>;
}

// ---------------------------------------------------------------------------------------------
// Payload blocks

const COPIED_MS = 1400;

/**
 * The schema is the fallback: the example comes first if there is one and the preference asks for
 * it.
 */
function initialView(example: string | null, preference: PayloadView): PayloadView {
  return example !== null && preference === "ejemplo" ? "ejemplo" : "esquema";
}

/** One body, response or message: its example or its schema tree, as the user chooses. */
export function PayloadBlock({
  content,
  schemas,
  name = null,
  trail = [],
}: {
  content: ContentView;
  schemas: SchemaIndex;
  /** Heads the tree (a model card's own name). */
  name?: string | null;
  trail?: readonly string[];
}) {
  const preference = usePayloadView();
  // A written example goes before the generated sample. The note beside the copy button tests
  // `content.example` by itself to say which of the two is on screen.
  const example = content.example ?? content.sample ?? null;
  const [view, setView] = useState<PayloadView>(() => initialView(example, preference));
  // The values `view` was last derived from. Example texts are compared by content, so a rebuilt
  // model with the same example leaves the user's choice of view alone, while a changed example or
  // preference resets it.
  const [basis, setBasis] = useState({ example, preference });
  // Setting state while rendering makes React start this component again before its children are
  // drawn, so the outdated view does not appear. Updating `basis` is what makes the condition
  // false on the next pass; without it the rendering would loop.
  if (basis.example !== example || basis.preference !== preference) {
    setBasis({ example, preference });
    setView(initialView(example, preference));
  }
  const [copied, setCopied] = useState(false);
  // Puts the button's word back after 1.4 seconds. The cleanup drops the timer if the block goes
  // away sooner.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  const schema = content.schema;
  // Testing the example here also narrows it to a string for `JsonView` below.
  const showingExample = view === "ejemplo" && example !== null;
  const copy = () => {
    if (example === null) return;
    // Without a clipboard object the optional chain skips `then` as well, and a refused write is
    // swallowed. In both cases `copied` is not set, so success is not announced.
    navigator.clipboard?.writeText(example).then(
      () => setCopied(true),
      () => {},
    );
  };
  return (
    <div className="payload">
      <div className="payload-head">
        <span className="mono">{content.mediaType}</span>
        {schema && <span className="mono muted">{schema.ref ?? schema.type}</span>}
        <span className="payload-gap" />
        {showingExample && (
          <>
            <span className="muted">
              {content.example !== null
                ? "del documento"
                : content.sampleCut
                  ? "generado del esquema · muestra recortada"
                  : "generado del esquema"}
            </span>
            <button type="button" className="link" onClick={copy}>
              {copied ? "Copiado" : "Copiar"}
            </button>
          </>
        )}
        <div className="segmented small" role="group" aria-label="Cómo verlo">
          <button
            type="button"
            aria-pressed={view === "ejemplo"}
            disabled={example === null}
            onClick={() => setView("ejemplo")}
          >
            Ejemplo
          </button>
          <button
            type="button"
            aria-pressed={view === "esquema"}
            disabled={schema === null}
            onClick={() => setView("esquema")}
          >
            Esquema
          </button>
        </div>
      </div>
      {showingExample ? (
        <JsonView text={example} />
      ) : (
        schema && (
          <div className="payload-tree">
            <SchemaTree schema={schema} schemas={schemas} name={name} trail={trail} />
          </div>
        )
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The contract view

function indexMethod(method: string): string {
  // Shortens the word for the index rows of operations; the cards show the method in full.
  return method === "DELETE" ? "DEL" : method;
}

function methodClassName(method: string): string {
  // The fallback gives a class to words `methodClass` has none for, so a badge or card edge does
  // not end up with "undefined" in its class. Channel actions pass through here too, in upper
  // case.
  return methodClass(method) ?? "m-other";
}

/** Every card anchor of the model: operations, webhooks, schemas and channels. */
function allAnchors(model: DocModel): string[] {
  return [
    ...model.groups.flatMap((group) => group.operations.map((op) => op.anchor)),
    ...model.webhooks.map((op) => op.anchor),
    ...model.schemas.map((entry) => entry.anchor),
    ...model.channels.map((channel) => channel.anchor),
  ];
}

/** Cards drawn in the view's first frame; the rest follow a batch per frame. */
export const FIRST_CARDS = 24;
/**
 * With 1000 cards and 24 in the first frame the count goes 24, 224, 424, 624, 824, 1024: five
 * batches. The last may pass the total, which `slice` absorbs.
 */
const CARDS_PER_BATCH = 200;
/** About the height of a closed card and the gap below it. */
const CLOSED_CARD_PX = 44;

/** The card anchors in the order the view draws them. */
function drawOrder(model: DocModel): string[] {
  // Must list the sections in the order in which `Contract` calls `take`. The position found here
  // decides how large the first screenful is, and with another order the active card could be left
  // out of it.
  return [
    ...model.groups.flatMap((group) => group.operations.map((op) => op.anchor)),
    ...model.webhooks.map((op) => op.anchor),
    ...model.channels.map((channel) => channel.anchor),
    ...model.schemas.map((entry) => entry.anchor),
  ];
}

/** Runs `run` in a task of its own after `frames` frames have begun; answers how to cancel it. */
function afterFrames(frames: number, run: () => void): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Asks for one frame at a time and counts down: with 2, the first callback just requests the
  // next frame and the second sets the timer. The timer takes `run` out of the frame callback, so
  // that the browser can paint before the work starts.
  const wait = (left: number) => {
    frame = requestAnimationFrame(() => {
      if (left > 1) wait(left - 1);
      else timer = setTimeout(run, 0);
    });
  };
  wait(frames);
  // Covers both stages: `frame` holds the latest request, and the timer exists once the last frame
  // has begun. Cancelling a frame that has already run does nothing.
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * How many cards are drawn: a first screenful (always including the active card) and then a
 * batch after each painted frame, so that a contract of thousands of cards shows at once. The
 * first batch waits until the first screenful has been drawn and the next frame has begun, so
 * that nothing of the rest holds the first screenful back. Each batch is a transition: React
 * builds it in slices of a few milliseconds, so that no frame (a scroll, a click) waits for it.
 */
function useDrawnCards(wire: DocsModel | null, activeAnchor: string | null): number {
  // Fixed at mounting. An active card at index 99 of the drawing order gives 100 cards; an anchor
  // that is not found gives -1 + 1 = 0, and the minimum of 24 applies.
  const [first] = useState(() => {
    const order = wire ? drawOrder(modelOf(wire)) : [];
    return Math.max(FIRST_CARDS, activeAnchor === null ? 0 : order.indexOf(activeAnchor) + 1);
  });
  // Grows and is not reset, so a new model in the same mounted view begins with as many cards as
  // the previous one had reached.
  const [more, setMore] = useState(0);
  const drawn = first + more;
  const total = wire ? drawOrder(modelOf(wire)).length : 0;
  // The batches form a chain: each raises `more`, which runs the effect again until `drawn`
  // reaches the total. The cleanup cancels a pending batch when one of the values changes or the
  // view goes away. A `more` of 0 marks the first batch, which waits two frames.
  useEffect(() => {
    if (drawn >= total) return;
    return afterFrames(more === 0 ? 2 : 1, () =>
      startTransition(() => setMore((count) => count + CARDS_PER_BATCH)),
    );
  }, [drawn, more, total]);
  return drawn;
}

export function Contract({ model: wire, stale, activeAnchor }: ContractProps) {
  // Anchors of the open cards, kept here and not in the cards so that the index and the button for
  // all of them can change it. The set is replaced and not altered in place, because React
  // compares state by identity and would not draw a changed set again.
  const [open, setOpen] = useState<ReadonlySet<string>>(
    () => new Set(activeAnchor ? [activeAnchor] : []),
  );
  // The card to scroll to, which is not the keyboard focus. Starting with the active anchor makes
  // that card scroll into view when it mounts.
  const [focused, setFocused] = useState<string | null>(activeAnchor);
  const [jump, setJump] = useState<string | null>(null);
  // A jump clears the focus, and sets it at the next drawing so the card scrolls even when it
  // was the focused one already.
  useEffect(() => {
    if (jump === null) return;
    // Waiting a frame lets the drawing with no focused card happen first; set together with the
    // clearing, the focus would show no change to the card. A click on another index row in the
    // meantime cancels this frame through the cleanup.
    const frame = requestAnimationFrame(() => {
      setFocused(jump);
      setJump(null);
    });
    return () => cancelAnimationFrame(frame);
  }, [jump]);

  const drawn = useDrawnCards(wire, activeAnchor);
  const model = wire ? modelOf(wire) : null;
  // Since `modelOf` returns the same object, the index is not rebuilt for a toggle or for a new
  // batch of cards.
  const schemas = useMemo(() => (model ? schemaIndex(model) : new Map()), [model]);
  const anchors = useMemo(() => (model ? allAnchors(model) : []), [model]);
  // This return has to stay below the hooks: React needs the same hooks in every drawing, with a
  // model or without.
  if (!model) {
    return (
      <section className="contract" aria-label="Contrato">
        <p className="view-note">El contrato aparece cuando el documento se puede leer.</p>
      </section>
    );
  }
  // The length test is needed because `every` is true for an empty list, and an empty contract
  // would offer to collapse. Just the anchors of the present model are asked for, so others left
  // in `open` from an earlier one do not count.
  const allOpen = anchors.length > 0 && anchors.every((anchor) => open.has(anchor));
  const toggle = (anchor: string) => {
    const next = new Set(open);
    if (next.has(anchor)) next.delete(anchor);
    else next.add(anchor);
    setOpen(next);
  };
  const goTo = (anchor: string) => {
    // Adds and does not toggle, so a jump to an open card leaves it open. The card has its full
    // height before the scroll, which comes with a later drawing.
    setOpen(new Set(open).add(anchor));
    setFocused(null);
    setJump(anchor);
  };
  const card = { open, focused, toggle, schemas };
  const family = model.family;
  // The cards drawn so far, in drawing order; the index lists the same ones.
  let budget = drawn;
  // Gives the front of a list and charges the budget for its whole length, so the budget may fall
  // below zero, after which the lists come out empty. It has to be called once per list, in the
  // order of `drawOrder`.
  const take = <T,>(list: T[]): T[] => {
    const shown = list.slice(0, Math.max(0, budget));
    budget -= list.length;
    return shown;
  };
  // Groups that got no card are dropped here, from the index too, so that no heading stands alone.
  // The count beside a heading is still that of the whole group.
  const groups = model.groups
    .map((group) => ({ group, operations: take(group.operations) }))
    .filter((shown) => shown.operations.length > 0);
  // With 24 cards drawn, groups of 10 and 20 operations and 100 schemas, the first group leaves
  // 14, the second shows 14 and leaves -6, and the schemas show none and leave -106. So 106 cards
  // are waiting, and they hold 106 times 44, or 4664 pixels.
  const webhooks = take(model.webhooks);
  const channels = take(model.channels);
  const entries = take(model.schemas);
  // The cards still to come hold their place, so that the scroll bar is about right from the
  // first frame and a card far down can be scrolled to the top before those below it arrive.
  const waiting = Math.max(0, -budget);

  // Keys join position and anchor, so two cards with the same anchor stay distinct. Later batches
  // add to the end of the lists, so the cards already drawn keep their keys and their state.
  return (
    <section className="contract" aria-label="Contrato">
      <nav className="contract-index" aria-label="Índice del contrato">
        {groups.map(({ group, operations }, g) => (
          <div key={`g${g}`} className="index-group">
            <div className="index-heading">{group.name}</div>
            {operations.map((op, i) => (
              <button
                type="button"
                key={`${i}:${op.anchor}`}
                className="index-row"
                onClick={() => goTo(op.anchor)}
              >
                <span className={`method ${methodClassName(op.method)}`}>
                  {indexMethod(op.method)}
                </span>
                <span className="mono">{op.path}</span>
              </button>
            ))}
          </div>
        ))}
        {webhooks.length > 0 && (
          <div className="index-group">
            <div className="index-heading">webhooks</div>
            {webhooks.map((op, i) => (
              <button
                type="button"
                key={`${i}:${op.anchor}`}
                className="index-row"
                onClick={() => goTo(op.anchor)}
              >
                <span className={`method ${methodClassName(op.method)}`}>{op.method}</span>
                <span className="mono">{op.path}</span>
              </button>
            ))}
          </div>
        )}
        {channels.length > 0 && (
          <div className="index-group">
            <div className="index-heading">canales</div>
            {channels.map((channel, i) => (
              <button
                type="button"
                key={`${i}:${channel.anchor}`}
                className="index-row"
                onClick={() => goTo(channel.anchor)}
              >
                <span className="mono">{channel.name}</span>
              </button>
            ))}
          </div>
        )}
        {entries.length > 0 && (
          <div className="index-group">
            <div className="index-heading">esquemas</div>
            {entries.map((entry, i) => (
              <button
                type="button"
                key={`${i}:${entry.anchor}`}
                className="index-row"
                onClick={() => goTo(entry.anchor)}
              >
                <span className="mono">{entry.name}</span>
              </button>
            ))}
          </div>
        )}
      </nav>
      <div className="contract-main">
        {stale && <p className="stale-line">{STALE_LINE}</p>}
        <header className="contract-head">
          <h2 className="contract-title">{model.title}</h2>
          {model.version !== null && <span className="mono muted">{model.version}</span>}
          {family !== null && <span className="tag">{FAMILY_TAG[family] ?? family}</span>}
          <span className="payload-gap" />
          <button
            type="button"
            className="btn secondary"
            onClick={() => setOpen(allOpen ? new Set() : new Set(anchors))}
          >
            {allOpen ? "Contraer todo" : "Expandir todo"}
          </button>
        </header>
        <Description text={model.description} />
        {(model.servers.length > 0 || model.security.length > 0) && (
          <dl className="contract-facts">
            {model.servers.length > 0 && (
              <>
                <dt>Servidores</dt>
                <dd>
                  {model.servers.map((server, i) => (
                    <div key={i}>
                      <span className="mono">{server.url}</span>
                      {server.description && <span className="muted"> {server.description}</span>}
                    </div>
                  ))}
                </dd>
              </>
            )}
            {model.security.length > 0 && (
              <>
                <dt>Autenticación</dt>
                <dd>
                  {model.security.map((scheme, i) => (
                    <div key={i}>
                      <span className="mono">{scheme.name}</span>
                      <span className="muted"> {scheme.type}</span>
                    </div>
                  ))}
                </dd>
              </>
            )}
          </dl>
        )}
        {groups.map(({ group, operations }, g) => (
          <section key={`g${g}`} className="contract-section">
            <h3 className="section-title">
              {group.name}
              <span className="muted">
                {group.description ?? count(group.operations.length, "operación", "operaciones")}
              </span>
            </h3>
            {operations.map((op, i) => (
              <OperationCard key={`${i}:${op.anchor}`} op={op} {...card} />
            ))}
          </section>
        ))}
        {webhooks.length > 0 && (
          <section className="contract-section">
            <h3 className="section-title">
              webhooks<span className="muted">avisos que la API envía</span>
            </h3>
            {webhooks.map((op, i) => (
              <OperationCard key={`${i}:${op.anchor}`} op={op} {...card} />
            ))}
          </section>
        )}
        {channels.length > 0 && (
          <section className="contract-section">
            <h3 className="section-title">
              canales<span className="muted">{model.channels.length}</span>
            </h3>
            {channels.map((channel, i) => (
              <ChannelCard key={`${i}:${channel.anchor}`} channel={channel} {...card} />
            ))}
          </section>
        )}
        {entries.length > 0 && (
          <section className="contract-section">
            <h3 className="section-title">
              esquemas
              <span className="muted">{count(model.schemas.length, "modelo", "modelos")}</span>
            </h3>
            {entries.map((entry, i) => (
              <ModelCard key={`${i}:${entry.anchor}`} entry={entry} {...card} />
            ))}
          </section>
        )}
        {waiting > 0 && (
          <div className="contract-waiting" style={{ height: `${waiting * CLOSED_CARD_PX}px` }} />
        )}
      </div>
    </section>
  );
}

/**
 * The state `Contract` spreads into its cards. `Card` itself uses the first three; `schemas` is
 * for the bodies its callers build.
 */
interface CardState {
  open: ReadonlySet<string>;
  focused: string | null;
  toggle(anchor: string): void;
  schemas: SchemaIndex;
}

/** A card: a head that opens and closes it, a body drawn only while open. */
function Card({
  anchor,
  className,
  head,
  children,
  open,
  focused,
  toggle,
}: {
  /**
   * Identifies the card in `open` and `focused`. Two cards with the same anchor would open and
   * close together.
   */
  anchor: string;
  className: string;
  head: ReactNode;
  /**
   * A function and not ready elements, so that the body is not even built while the card is
   * closed. Closing removes the body from the page, and with it the rows opened and the views
   * chosen inside.
   */
  children: () => ReactNode;
} & CardState) {
  const ref = useRef<HTMLElement>(null);
  const isOpen = open.has(anchor);
  const isFocused = focused === anchor;
  // A layout effect runs before the browser paints, so the card is not first seen at its old
  // place. It acts when the flag turns true, and at mounting if it is true already; other drawings
  // leave the user's scroll position alone.
  useLayoutEffect(() => {
    if (isFocused) ref.current?.scrollIntoView({ block: "start" });
  }, [isFocused]);
  return (
    <article ref={ref} className={`card ${className}`} data-anchor={anchor}>
      <button
        type="button"
        className="card-head"
        aria-expanded={isOpen}
        onClick={() => toggle(anchor)}
      >
        {head}
        <span className="chevron" aria-hidden="true">
          {isOpen ? "▾" : "▸"}
        </span>
      </button>
      {isOpen && <div className="card-body">{children()}</div>}
    </article>
  );
}

/**
 * Serves operations and webhooks alike. The rest of the props goes on to `Card`, while `schemas`
 * is also read from it for the body.
 */
function OperationCard({ op, ...card }: { op: OperationView } & CardState) {
  const tone = methodClassName(op.method);
  return (
    <Card
      anchor={op.anchor}
      className={`op-card edge-${tone}`}
      {...card}
      head={
        <>
          <span className={`badge ${tone}`}>{op.method}</span>
          <span className={`mono strong path${op.deprecated ? " deprecated" : ""}`}>{op.path}</span>
          {op.summary !== null ? (
            <span className="summary">{op.summary}</span>
          ) : (
            <span className="summary faint-italic">sin resumen</span>
          )}
          {op.deprecated && <span className="tag err">obsoleta</span>}
          {op.security.length > 0 && (
            <span className="muted security" title={`Requiere ${op.security.join(", ")}`}>
              {op.security.join(", ")}
            </span>
          )}
        </>
      }
    >
      {() => <OperationBody op={op} schemas={card.schemas} />}
    </Card>
  );
}

function OperationBody({ op, schemas }: { op: OperationView; schemas: SchemaIndex }) {
  // The parameters keep their heading and say when there are none, while the request body
  // disappears altogether if absent. A parameter's type is a plain name, its reference before its
  // type, with no tree to open; one without a schema gets a dash.
  return (
    <>
      {(op.description !== null || op.operationId !== null) && (
        <div className="op-intro">
          <Description text={op.description} />
          {op.operationId !== null && (
            <p className="muted">
              operationId <span className="mono">{op.operationId}</span>
            </p>
          )}
        </div>
      )}
      <h4>Parámetros</h4>
      {op.parameters.length === 0 ? (
        <p className="muted">Sin parámetros.</p>
      ) : (
        <table className="params">
          <thead>
            <tr>
              <th>Nombre</th>
              <th>En</th>
              <th>Tipo</th>
              <th>Descripción</th>
            </tr>
          </thead>
          <tbody>
            {op.parameters.map((p, i) => (
              <tr key={i}>
                <td className="mono">
                  {p.name}
                  {p.required && (
                    <span className="required" title="Obligatorio">
                      *
                    </span>
                  )}
                </td>
                <td>{p.in}</td>
                <td className="mono">{p.schema ? (p.schema.ref ?? p.schema.type) : "—"}</td>
                <td>
                  {p.description && <span className="description">{p.description}</span>}
                  {p.schema && <Detail schema={p.schema} description={false} />}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {op.requestBody && (
        <>
          <h4>
            Cuerpo de la petición
            {op.requestBody.required && <span className="tag">oblig.</span>}
          </h4>
          <Description text={op.requestBody.description} />
          {op.requestBody.contents.map((content, i) => (
            <PayloadBlock key={i} content={content} schemas={schemas} />
          ))}
        </>
      )}
      <h4>Respuestas</h4>
      {op.responses.map((response, i) => (
        <div key={i} className="response">
          <p className="response-line">
            <span className={`mono strong code-${codeTone(response.code, true)}`}>
              {response.code}
            </span>{" "}
            <span className="description">{response.description}</span>
            {response.headers.length > 0 && (
              <span className="muted"> cabeceras: {response.headers.join(", ")}</span>
            )}
          </p>
          {response.contents.map((content, j) => (
            <PayloadBlock key={j} content={content} schemas={schemas} />
          ))}
        </div>
      ))}
    </>
  );
}

/**
 * Two actions have a Spanish word; another one, such as "publish", comes back unchanged.
 */
export function actionWord(action: string): string {
  if (action === "send") return "envía";
  if (action === "receive") return "recibe";
  return action;
}

function ChannelCard({ channel, ...card }: { channel: ChannelView } & CardState) {
  // The address is shown if it adds something: a channel "signup" at "user/signup" shows
  // "user/signup". When both are equal, or there is no address, the description takes its place,
  // and without that the head has the name alone.
  const aside =
    channel.address !== null && channel.address !== channel.name
      ? channel.address
      : channel.description;
  // A message has no media type of its own, so its payload is wrapped as a content for
  // `PayloadBlock`. There `example` is null, which makes the block label the sample as generated
  // from the schema.
  return (
    <Card
      anchor={channel.anchor}
      className="channel-card"
      {...card}
      head={
        <>
          <span className="mono strong">{channel.name}</span>
          {aside && <span className="muted summary">{aside}</span>}
        </>
      }
    >
      {() => (
        <>
          <Description text={channel.description} />
          {channel.operations.length > 0 && (
            <>
              <h4>Operaciones</h4>
              {channel.operations.map((operation, i) => (
                <p key={i} className="channel-op">
                  <span className={`badge ${methodClassName(operation.action.toUpperCase())}`}>
                    {actionWord(operation.action)}
                  </span>
                  <span className="mono">{operation.name}</span>
                  {operation.summary && <span className="muted">{operation.summary}</span>}
                </p>
              ))}
            </>
          )}
          {channel.messages.map((message, i) => (
            <div key={i} className="message">
              <h4>
                Mensaje <span className="mono">{message.name}</span>
                {message.summary && <span className="muted"> {message.summary}</span>}
              </h4>
              {message.payload && (
                <PayloadBlock
                  content={{
                    mediaType: "payload",
                    schema: message.payload,
                    example: null,
                    sample: message.sample,
                    sampleCut: message.sampleCut,
                  }}
                  schemas={card.schemas}
                />
              )}
            </div>
          ))}
        </>
      )}
    </Card>
  );
}

/** The muted text beside a model's name: its description, else its type. */
export function modelAside(schema: SchemaView): string {
  if (schema.description) return schema.description;
  // An allOf reads "object" whatever its own type says, in keeping with the tree, which draws the
  // joined properties between braces.
  return schema.variants?.mode === "allOf" ? "object" : schema.type;
}

function ModelCard({ entry, ...card }: { entry: SchemaEntryView } & CardState) {
  // The model's name is passed to head the tree but is not put in the trail, so a reference back
  // to this same model can still be opened one time. The null example has the sample labelled as
  // generated.
  return (
    <Card
      anchor={entry.anchor}
      className="model-card"
      {...card}
      head={
        <>
          <span className="mono strong">{entry.name}</span>
          <span className="muted summary">{modelAside(entry.schema)}</span>
        </>
      }
    >
      {() => (
        <PayloadBlock
          content={{
            mediaType: "modelo",
            schema: entry.schema,
            example: null,
            sample: entry.sample,
            sampleCut: entry.sampleCut,
          }}
          schemas={card.schemas}
          name={entry.name}
        />
      )}
    </Card>
  );
}
