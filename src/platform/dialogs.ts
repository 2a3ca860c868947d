// The system's folder picker: zenity or kdialog on Linux, osascript on macOS, PowerShell on
// Windows, each given its arguments as a list, never through a shell. In test mode the answer
// comes from LORVEX_TEST_PICK instead: a folder, or empty for a cancel.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

export interface FolderPickerOptions {
  title: string;
  /** Whether a new folder may be made, or a folder that does not exist yet typed. */
  create: boolean;
}

function onPath(program: string): boolean {
  return (process.env.PATH ?? "")
    .split(delimiter)
    .some((folder) => folder !== "" && existsSync(join(folder, program)));
}

/** The picker program and its arguments on this system, or none. */
export function pickerCommand(options: FolderPickerOptions): [string, string[]] | undefined {
  const { title, create } = options;
  if (process.platform === "darwin") {
    // The title travels as an argument of the script, never inside its text.
    return [
      "osascript",
      [
        "-e",
        "on run argv",
        "-e",
        "POSIX path of (choose folder with prompt (item 1 of argv))",
        "-e",
        "end run",
        title,
      ],
    ];
  }
  if (process.platform === "win32") {
    const script = [
      "Add-Type -AssemblyName System.Windows.Forms",
      "$d = New-Object System.Windows.Forms.FolderBrowserDialog",
      "$d.Description = $env:LORVEX_PICK_TITLE",
      `$d.ShowNewFolderButton = $${create}`,
      "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) }",
    ].join("; ");
    return ["powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", script]];
  }
  if (onPath("zenity")) {
    return ["zenity", ["--file-selection", "--directory", `--title=${title}`]];
  }
  if (onPath("kdialog")) return ["kdialog", ["--getexistingdirectory", ".", "--title", title]];
  return undefined;
}

/** The folder the user picks, or null when they cancel or no picker is available. */
export async function pickFolder(
  options: FolderPickerOptions,
  testMode: boolean,
): Promise<string | null> {
  if (testMode && process.env.LORVEX_TEST_PICK !== undefined) {
    return process.env.LORVEX_TEST_PICK === "" ? null : process.env.LORVEX_TEST_PICK;
  }
  const command = pickerCommand(options);
  if (command === undefined) return null;
  const [program, args] = command;
  return new Promise((resolve) => {
    execFile(
      program,
      args,
      { env: { ...process.env, LORVEX_PICK_TITLE: options.title }, windowsHide: true },
      (error, stdout) => {
        // A cancel ends the picker with a non-zero status and no folder.
        const folder = String(stdout).replace(/[\r\n]+$/, "");
        resolve(error !== null || folder === "" ? null : folder);
      },
    );
  });
}
