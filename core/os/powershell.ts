/**
 * Windows PowerShell writes its output in the console's code page, while the core reads every tool's
 * output as UTF-8: a user folder such as `C:\Users\Jürgen` would come back altered. Each command first
 * switches the output to UTF-8 (without a byte-order mark).
 */
export const UTF8_OUTPUT = '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false;';

/** The arguments that run one PowerShell command: no profile, no prompts, output in UTF-8. */
export const powershellArgs = (command: string): string[] => [
  '-NoProfile',
  '-NonInteractive',
  '-Command',
  `${UTF8_OUTPUT}\n${command}`,
];
