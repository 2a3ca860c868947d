// The versions view: every API and domain of the open workspace with all its versions, newest
// first, and the actions that move a version through its life. It only displays the workspace
// view; every action goes to the frame's workspace flows, which confirm, call the shell and report.
import type { ApiKind, ApiView, VersionRef, VersionView, WorkspaceView } from "../bridge";
import type { RailId } from "../frame";
import { Icon } from "../Icon";

/**
 * The callbacks that change a version take a reference made of kind, name and version, while
 * onOpen takes a file path. A null workspace means none is open, which shows a different note from
 * an open workspace without items.
 */
export interface VersionsViewProps {
  workspace: WorkspaceView | null;
  /**
   * Compared as a text prefix with each version's dir, so both must be written in the same form,
   * with "/" between folders.
   */
  openPath: string | null;
  onOpen(entry: string): void;
  onPublish(ref: VersionRef): void;
  onMakeDefault(ref: VersionRef): void;
  /**
   * Receives the newest version of the item, whatever its state, and not the default one.
   */
  onNewVersion(ref: VersionRef): void;
  goTo?(id: RailId): void;
}

/**
 * Built once when the module loads and shared by all rows, because creating an Intl formatter
 * costs far more than using it.
 */
const SHORT_DATE = new Intl.DateTimeFormat("es-MX", {
  day: "numeric",
  month: "short",
  year: "numeric",
});

/** A publication date-time as a short Spanish (Mexico) date in the local zone, or "—". */
export function dateOf(dateTime: string | null): string {
  // A version without a publication date, such as a draft that was never published, shows the
  // dash.
  if (dateTime === null) return "—";
  const instant = new Date(dateTime);
  // Text that cannot be read as a date, "abc" for example, gives a Date whose time is NaN.
  // Formatting it would throw a RangeError and break the whole render, so it shows the dash as
  // well.
  return Number.isNaN(instant.getTime()) ? "—" : SHORT_DATE.format(instant);
}

/** Whether the open file lies inside the version's folder. */
export function isEditing(version: VersionView, openPath: string | null): boolean {
  // The slash after the folder keeps versions apart whose names begin alike: with dir
  // "apis/pagos/v1" the file "apis/pagos/v10/api.yaml" does not match, while
  // "apis/pagos/v1/api.yaml" does.
  return openPath !== null && openPath.startsWith(`${version.dir}/`);
}

/**
 * Chooses between three bodies: a note without a workspace, a note when APIs and domains together
 * count 0, and otherwise one card for each item, APIs first. The cards get all the view's props by
 * spreading, so a new action added to the props reaches ItemCard without a change here.
 */
export function VersionsView(props: VersionsViewProps) {
  const { workspace } = props;
  return (
    <section className="page versions" aria-label="Versiones">
      <header className="page-head">
        <div>
          <h2>Versiones</h2>
          <p className="muted">
            Los borradores se editan; al publicar, una versión queda congelada y los cambios van en
            una nueva
          </p>
        </div>
      </header>
      {!workspace ? (
        <p className="view-note">
          Abre o crea un espacio de trabajo para versionar tus APIs. La demostración no tiene
          versiones.
        </p>
      ) : workspace.apis.length + workspace.domains.length === 0 ? (
        <p className="view-note">
          Este espacio de trabajo aún no tiene APIs. Crea una con el botón + del panel izquierdo.
        </p>
      ) : (
        <>
          {workspace.apis.map((item) => (
            <ItemCard key={`api:${item.name}`} kind="api" item={item} {...props} />
          ))}
          {workspace.domains.map((item) => (
            <ItemCard key={`domain:${item.name}`} kind="domain" item={item} {...props} />
          ))}
          <p className="view-note">
            Comparar dos versiones y marcar los cambios incompatibles llega en la siguiente entrega.
          </p>
        </>
      )}
    </section>
  );
}

/**
 * Draws one API or domain. The kind is handed in by the list the item came from, since the same
 * card serves both and the references sent to the callbacks need it.
 */
function ItemCard({
  kind,
  item,
  openPath,
  onOpen,
  onPublish,
  onMakeDefault,
  onNewVersion,
}: { kind: ApiKind; item: ApiView } & VersionsViewProps) {
  // Relies on the versions arriving oldest first: v1, v2, v3 is shown as v3, v2, v1. The copy
  // matters because reverse works in place and would reorder the workspace's own array, flipping
  // the rows again at the next render.
  const newestFirst = [...item.versions].reverse();
  // Undefined for an item without versions; the button for a new version is then left out, as it
  // would have nothing to start from.
  const latest = newestFirst[0];
  // A plain helper, not a React ref. It joins the version's own name with the kind and name of its
  // item, which together say which version an action is meant for.
  const ref = (version: VersionView): VersionRef => ({
    kind,
    name: item.name,
    version: version.version,
  });
  // Picks the wording: 1 gives "1 versión", while 0 and 3 give "0 versiones" and "3 versiones".
  const versions = item.versions.length;
  return (
    <article className="panel version-card" aria-label={item.name}>
      <header className="version-card-head">
        <h3>{item.name}</h3>
        <span className="muted">{kind === "api" ? "API" : "Dominio"}</span>
        <span className="muted">
          {versions === 1 ? "1 versión" : `${versions} versiones`}
          {item.defaultVersion !== null
            ? ` · por defecto ${item.defaultVersion}`
            : " · sin versión por defecto"}
        </span>
        <span className="payload-gap" />
        {latest && (
          <button type="button" className="btn secondary" onClick={() => onNewVersion(ref(latest))}>
            <Icon name="plus" /> Nueva versión
          </button>
        )}
      </header>
      <table className="versions-table">
        <thead>
          <tr>
            <th>Versión</th>
            <th>Estado</th>
            <th>Publicada</th>
            <th>Archivos</th>
            <th aria-label="Acciones" />
          </tr>
        </thead>
        <tbody>
          {newestFirst.map((version) => {
            // True for any open file of the version, not just its entry, although the button opens
            // the entry. The other buttons follow the state: a draft offers publishing, a
            // published version that is not the default offers becoming it, and the published
            // default offers neither.
            const editing = isEditing(version, openPath);
            return (
              <tr
                key={version.version}
                className={editing ? "current" : undefined}
                aria-current={editing ? "true" : undefined}
              >
                <td>
                  <span className="mono strong">{version.version}</span>
                  {version.isDefault && (
                    <span className="default-flag">
                      <Icon name="flag" label="por defecto" />
                    </span>
                  )}
                </td>
                <td>
                  {version.state === "published" ? (
                    <span className="state-badge published">Publicada</span>
                  ) : (
                    <span className="state-badge draft">Borrador</span>
                  )}
                  {version.state === "published" && version.modified && (
                    <span
                      className="err changed"
                      title="Sus archivos cambiaron después de publicarla"
                    >
                      {" "}
                      cambió tras publicarse
                    </span>
                  )}
                </td>
                <td>{dateOf(version.publishedAt)}</td>
                <td>{version.files.length}</td>
                <td className="row-actions">
                  {version.state === "draft" && (
                    <button
                      type="button"
                      className="btn secondary"
                      onClick={() => onPublish(ref(version))}
                    >
                      Publicar
                    </button>
                  )}
                  {version.state === "published" && !version.isDefault && (
                    <button
                      type="button"
                      className="btn secondary"
                      onClick={() => onMakeDefault(ref(version))}
                    >
                      Por defecto
                    </button>
                  )}
                  <button
                    type="button"
                    className="btn secondary"
                    onClick={() => onOpen(version.entry)}
                  >
                    {editing ? "Abierta" : "Abrir"}
                  </button>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </article>
  );
}
