// The workspace tree of the sidebar: APIs and domains with their versions and files, style guides,
// templates and the workspace's problems. Everything stays expanded; a row opens its file.
import type { ReactNode } from "react";
import type { ApiView, VersionView, WorkspaceView } from "../bridge";
import { baseName } from "../frame";
import { Icon } from "../Icon";

/**
 * The tree keeps no state of its own: what it marks and highlights follows from these props at
 * each render, and a click does nothing but call onOpen.
 */
export interface WorkspaceTreeProps {
  view: WorkspaceView;
  /**
   * Compared for equality with the paths in the view; null matches no row, so nothing is
   * highlighted.
   */
  openPath: string | null;
  /**
   * Belongs, like errors, to the open file alone, so both appear on the row whose path equals
   * openPath.
   */
  dirty: boolean;
  errors: number;
  /** Errors that the check of a definition found in its other files, by path. */
  findings?: ReadonlyMap<string, number>;
  onOpen(path: string): void;
}

/** A file's path inside its version's folder. */
export function insideVersion(version: Pick<VersionView, "dir">, path: string): string {
  // With dir "apis/pagos/v1" the path "apis/pagos/v1/schemas/a.yaml" becomes "schemas/a.yaml". The
  // slash in the prefix keeps a neighbour such as "v10" from being cut, and a path outside the
  // folder is returned whole.
  const prefix = `${version.dir}/`;
  return path.startsWith(prefix) ? path.slice(prefix.length) : path;
}

export function WorkspaceTree({
  view,
  openPath,
  dirty,
  errors,
  findings,
  onOpen,
}: WorkspaceTreeProps) {
  // Gives the marks at the end of a file or guide row. The open file shows its live state, and
  // other files show what findings holds for them, so one row never carries both counts.
  const marks = (path: string): ReactNode => {
    if (path !== openPath) {
      // A missing map and a path not in it both count as 0. The comparison below then yields
      // false, which React draws as nothing; a bare 0 would appear as a digit.
      const found = findings?.get(path) ?? 0;
      return (
        found > 0 && (
          <span className="row-errors" title="Errores hallados al revisar la definición">
            {found}
          </span>
        )
      );
    }
    // The map is not consulted for the open file: with 3 findings stored and 1 current error, its
    // row shows 1.
    return (
      <>
        {dirty && (
          <span
            className="unsaved-dot"
            title="Cambios sin guardar"
            aria-label="Cambios sin guardar"
            role="img"
          />
        )}
        {errors > 0 && <span className="row-errors">{errors}</span>}
      </>
    );
  };

  // Serves APIs and domains alike, with versions in the order they arrive. Item names serve as
  // React keys and so must be unique within a list. A version's row opens its entry, and the rows
  // below it open single files; the highlight of the open file goes on the file row. The
  // "modified" wording comes before the state, so a published version that changed reads "cambió
  // tras publicarse" and not "publicada".
  const group = (title: string, items: ApiView[]) => (
    <div className="tree-group" role="group" aria-label={title}>
      <h3 className="group-heading">{title}</h3>
      {items.length === 0 && <p className="tree-empty">Ninguna todavía</p>}
      {items.map((item) => (
        <div key={item.name} className="tree-item">
          <div className="tree-item-head">
            <Icon name="down" size={14} />
            <strong>{item.name}</strong>
          </div>
          {item.versions.map((version) => (
            <div key={version.version} className="tree-version">
              <button
                type="button"
                className="tree-row version-row"
                title={version.state === "published" ? "Publicada: solo lectura" : "Borrador"}
                onClick={() => onOpen(version.entry)}
              >
                <Icon name={version.state === "published" ? "lock" : "file"} />
                <span className="mono">{version.version}</span>
                {version.isDefault && <Icon name="flag" size={14} label="por defecto" />}
                <span className={version.modified ? "row-state err" : "row-state"}>
                  {version.modified
                    ? "cambió tras publicarse"
                    : version.state === "published"
                      ? "publicada"
                      : "borrador"}
                </span>
              </button>
              {version.files.map((path) => (
                <button
                  key={path}
                  type="button"
                  className="tree-row file-row"
                  aria-current={path === openPath ? "true" : undefined}
                  onClick={() => onOpen(path)}
                >
                  <span className="mono">{insideVersion(version, path)}</span>
                  {marks(path)}
                </button>
              ))}
            </div>
          ))}
        </div>
      ))}
    </div>
  );

  // The guide whose path equals view.guide is marked as active; with no guides, a line says that
  // the included base guide applies. Problems use their index as key, since the same file and
  // message may occur twice.
  return (
    <nav className="workspace-tree" aria-label="Archivos del espacio de trabajo">
      {group("APIs", view.apis)}
      {group("Dominios", view.domains)}
      <div className="tree-group" role="group" aria-label="Guías de estilo">
        <h3 className="group-heading">Guías de estilo</h3>
        {view.guides.length === 0 ? (
          <p className="tree-empty">Se aplica la guía base incluida</p>
        ) : (
          view.guides.map((path) => (
            <button
              key={path}
              type="button"
              className="tree-row"
              aria-current={path === openPath ? "true" : undefined}
              onClick={() => onOpen(path)}
            >
              <Icon name="shield" />
              <span>{baseName(path)}</span>
              {path === view.guide && <span className="row-state">activa</span>}
              {marks(path)}
            </button>
          ))
        )}
      </div>
      <div className="tree-group" role="group" aria-label="Plantillas">
        <h3 className="group-heading">Plantillas</h3>
        {view.templates.map((template) => (
          <button
            key={template.file}
            type="button"
            className="tree-row"
            aria-current={template.file === openPath ? "true" : undefined}
            onClick={() => onOpen(template.file)}
          >
            <Icon name="template" />
            <span>{template.name}</span>
          </button>
        ))}
      </div>
      {view.problems.map((problem, i) => (
        <p key={i} className="tree-problem err">
          {problem.file}: {problem.message}
        </p>
      ))}
    </nav>
  );
}
