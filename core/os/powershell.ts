/**
 * Windows PowerShell writes its output in the console's code page, while the core reads every tool's
 * output as UTF-8: a user folder such as `C:\Users\Jürgen` would come back altered. Each command first
 * switches the output to UTF-8 (without a byte-order mark).
 */
export const UTF8_OUTPUT = '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false;';

/**
 * Numbers and dates PowerShell formats itself follow the user's culture ("1,5" in German); the invariant
 * culture makes them read the same everywhere. JSON from `ConvertTo-Json` is invariant already.
 */
export const INVARIANT_CULTURE =
  '[Threading.Thread]::CurrentThread.CurrentCulture = [Globalization.CultureInfo]::InvariantCulture;';

/** The arguments that run one PowerShell command: no profile, no prompts, output in UTF-8, invariant numbers. */
export const powershellArgs = (command: string): string[] => [
  '-NoProfile',
  '-NonInteractive',
  '-Command',
  `${UTF8_OUTPUT}\n${INVARIANT_CULTURE}\n${command}`,
];
