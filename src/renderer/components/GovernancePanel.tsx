// The governance panel: the style guide that applies to the open definition, its rules with their
// severity and scope, which apply to the definition's family and which fail here, with a jump to
// each rule's first failure. It shows what the last analysis holds and never calls the host.
import { useState } from "react";
import type { Analysis, Diagnostic } from "../bridge";
import type { FileRole } from "../frame";

export interface GovernancePanelProps {
  summary: Analysis | null;
  /** The workspace's guide (null: the built-in base guide); absent without a workspace. */
  guideFile?: string | null;
  /**
   * Read when there is no guide result to show: it picks the note that takes the place of the
   * table.
   */
  role: FileRole;
  /** Offered only when the workspace names a guide that is not the open file. */
  onOpenGuide?: () => void;
  onReveal(diagnostic: Diagnostic): void;
}

/**
 * Taken from the analysis type itself, so a change to the shape of its rules shows up here as a
 * type error instead of drifting apart.
 */
type Rule = NonNullable<Analysis["guide"]>["rules"][number];

/**
 * Stands in for the file name when no guide file is given. RuleRow also compares it with each
 * rule's `origin`, so it has to match the origin the analysis gives to base rules; otherwise every
 * such row would repeat where it comes from.
 */
export const BASE_GUIDE = "lorvex:base";

/**
 * Being a Record over the severities, it makes the compiler ask for an entry when a new one is
 * added. `off` has its own word but shares the tone of `hint`.
 */
export const SEVERITY_WORD: Record<Rule["severity"], { word: string; tone: string }> = {
  error: { word: "Error", tone: "sev-error" },
  warning: { word: "Aviso", tone: "sev-warning" },
  info: { word: "Info", tone: "sev-info" },
  hint: { word: "Pista", tone: "sev-hint" },
  off: { word: "Apagada", tone: "sev-hint" },
};

/**
 * The explanation shown while the analysis carries no guide result, one per role of the open file.
 * A new role will not compile until it has a text here.
 */
export const ROLE_NOTE: Record<FileRole, string> = {
  guide:
    "Este archivo es una guía: se revisa su formato (funciones, severidades y formatos conocidos). Guárdala y las APIs la aplican al momento.",
  domain:
    "Los dominios solo guardan componentes compartidos; la guía se aplica a las APIs que los usan.",
  fragment:
    "Este archivo es un fragmento: la guía se aplica a la entrada de la versión, con los fragmentos que referencia.",
  api: "La guía se aplica cuando el documento se puede leer.",
};

/** The guide diagnostics grouped by rule name, each group in the diagnostics' order. */
export function failuresByRule(diagnostics: readonly Diagnostic[]): Map<string, Diagnostic[]> {
  // A Map keeps the order of insertion, so the groups come out in the order in which each rule
  // first failed.
  const groups = new Map<string, Diagnostic[]>();
  for (const diagnostic of diagnostics) {
    // The analysis mixes diagnostics of several sources; those that don't come from the style
    // guide must not count as rule failures.
    if (diagnostic.source !== "guía") continue;
    // The prefix is five characters long, so "guia/abc" is filed under "abc", which is how
    // `rule.name` is looked up later. A code without the prefix is used whole. The prefix has no
    // accent, unlike the source name tested above.
    const rule = diagnostic.code.startsWith("guia/") ? diagnostic.code.slice(5) : diagnostic.code;
    const list = groups.get(rule);
    // The list is extended in place, so its first element stays the earliest diagnostic of the
    // rule. RuleRow relies on that for its jump.
    if (list) list.push(diagnostic);
    else groups.set(rule, [diagnostic]);
  }
  return groups;
}

export function GovernancePanel({
  summary,
  guideFile,
  role,
  onOpenGuide,
  onReveal,
}: GovernancePanelProps) {
  // Kept in the panel, so the chosen filter survives a new analysis as long as the panel stays
  // mounted.
  const [onlyFailing, setOnlyFailing] = useState(false);
  const guide = summary?.guide ?? null;
  // Both null and undefined fall back to the base name here, but the note that the guide is
  // included with the application appears for null alone, since undefined means there is no
  // workspace.
  const displayName = guideFile ?? BASE_GUIDE;
  const failures = failuresByRule(summary?.diagnostics ?? []);
  // Adds up diagnostics, not rules: one rule failing 3 times and another failing 2 give 5. A group
  // whose name matches no listed rule is counted too, so the total can exceed the sum of the rows.
  const failureCount = [...failures.values()].reduce((sum, list) => sum + list.length, 0);
  // With the filter on, a rule stays if it has a group in `failures`, whatever its `applies` flag
  // says. The list may end up empty, and the table then shows a single row saying so. The heading
  // keeps counting `guide.rules`, not the filtered list.
  const rules = guide
    ? onlyFailing
      ? guide.rules.filter((rule) => failures.has(rule.name))
      : guide.rules
    : [];

  // Row keys combine the position with the name, so two rules with the same name don't collide;
  // both would then show the same failures. Problems are plain texts that may repeat, so their
  // position is their key.
  return (
    <div className="governance">
      <h3 className="section-title">
        Guía de estilo <span className="muted">compatible con Spectral</span>
        {onOpenGuide && guideFile && (
          <button type="button" className="link section-action" onClick={onOpenGuide}>
            Abrir {guideFile}
          </button>
        )}
      </h3>
      <dl className="facts">
        <dt>Guía</dt>
        <dd>
          <span className="mono">{displayName}</span>
          {guideFile === null && <span className="muted"> · incluida en Lorvex</span>}
        </dd>
        {guide && (
          <>
            <dt>Reglas</dt>
            <dd>
              {guide.rulesRun} de {guide.rules.length} aplican a esta especificación
            </dd>
            <dt>Fallos aquí</dt>
            <dd>{failureCount}</dd>
          </>
        )}
      </dl>
      {!guide ? (
        <p className="view-note">{ROLE_NOTE[role]}</p>
      ) : (
        <>
          {guide.problems.length > 0 && (
            <ul className="guide-problems">
              {guide.problems.map((problem, i) => (
                <li key={i}>{problem}</li>
              ))}
            </ul>
          )}
          <h3 className="section-title">
            Reglas <span className="muted">{guide.rules.length}</span>
            <div
              className="segmented small section-action"
              role="group"
              aria-label="Qué reglas mostrar"
            >
              <button
                type="button"
                aria-pressed={!onlyFailing}
                onClick={() => setOnlyFailing(false)}
              >
                Todas
              </button>
              <button type="button" aria-pressed={onlyFailing} onClick={() => setOnlyFailing(true)}>
                Con fallos
              </button>
            </div>
          </h3>
          <table className="rules">
            <colgroup>
              <col />
              <col className="col-severity" />
              <col className="col-scope" />
              <col className="col-failures" />
            </colgroup>
            <thead>
              <tr>
                <th>Regla</th>
                <th>Severidad</th>
                <th>Aplica a</th>
                <th className="num">Fallos</th>
              </tr>
            </thead>
            <tbody>
              {rules.length === 0 ? (
                <tr>
                  <td colSpan={4} className="muted">
                    Ninguna regla falla en este documento.
                  </td>
                </tr>
              ) : (
                rules.map((rule, i) => (
                  <RuleRow
                    key={`${i}:${rule.name}`}
                    rule={rule}
                    guideName={displayName}
                    failures={failures.get(rule.name) ?? []}
                    onReveal={onReveal}
                  />
                ))
              )}
            </tbody>
          </table>
          <p className="closing-hint">
            En CI: <span className="mono">lorvex lint . --formato sarif</span> aplica esta misma
            guía.
          </p>
        </>
      )}
    </div>
  );
}

/**
 * Draws one rule. A rule that does not apply is dimmed and loses its severity word and tone. The
 * last cell has three outcomes: a count that jumps to the first failure, "0" for a rule that
 * applies and passes, and a dash for one that does not apply.
 */
function RuleRow({
  rule,
  guideName,
  failures,
  onReveal,
}: {
  rule: Rule;
  guideName: string;
  failures: Diagnostic[];
  onReveal(diagnostic: Diagnostic): void;
}) {
  // The type promises a known severity; the fallback keeps the row from breaking on
  // `severity.tone` if the data brings another value, and shows it as info.
  const severity = SEVERITY_WORD[rule.severity] ?? SEVERITY_WORD.info;
  // Undefined when the list is empty, which is what the last cell tests. The button takes its
  // color from this diagnostic's own severity, not from the rule's.
  const first = failures[0];
  // The cell shows the first path and the number of the rest: three paths give the first one and
  // "+2", with all three in the tooltip. With no paths, `given` is undefined and the cell stays
  // blank.
  const [given, ...more] = rule.given;
  return (
    <tr className={rule.applies ? undefined : "dimmed"}>
      <td>
        <div className="mono">{rule.name}</div>
        {rule.description && <div className="description">{rule.description}</div>}
        {rule.origin !== guideName && (
          <div className="muted">
            de <span className="mono">{rule.origin}</span>
          </div>
        )}
      </td>
      <td className={rule.applies ? severity.tone : "sev-hint"}>
        {rule.applies ? severity.word : "No aplica"}
      </td>
      <td>
        <div className="given" title={rule.given.join("\n")}>
          <span className="mono ellipsis">{given ?? ""}</span>
          {more.length > 0 && <span className="muted"> +{more.length}</span>}
        </div>
        {rule.functions.length > 0 && <div className="muted">{rule.functions.join(", ")}</div>}
      </td>
      <td className="num">
        {first ? (
          <button
            type="button"
            className={`link${first.severity === "error" ? " err" : ""}`}
            title={`Ir a la línea ${first.range.start.line}`}
            onClick={() => onReveal(first)}
          >
            {failures.length}
          </button>
        ) : rule.applies ? (
          "0"
        ) : (
          "—"
        )}
      </td>
    </tr>
  );
}
