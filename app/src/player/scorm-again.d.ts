// The package's type entry for its SCORM 1.2 bundle declares a default export, while the bundle
// itself exports the class by name; this declares the part of it the player uses.
declare module 'scorm-again/scorm12' {
  export interface Scorm12Settings {
    autocommit?: boolean;
    lmsCommitUrl?: string | false;
    mastery_override?: boolean;
    logLevel?: number;
    sendFullCommit?: boolean;
  }

  export class Scorm12API {
    constructor(settings?: Scorm12Settings);
    LMSInitialize(parameter?: string): string;
    LMSFinish(parameter?: string): string;
    LMSGetValue(element: string): string;
    LMSSetValue(element: string, value: unknown): string;
    LMSCommit(parameter?: string): string;
    LMSGetLastError(): string;
    LMSGetErrorString(code: string): string;
    LMSGetDiagnostic(code: string): string;
    loadFromFlattenedJSON(json: Record<string, unknown>, element?: string): void;
    renderCMIToJSONObject(): unknown;
    isInitialized(): boolean;
    on(listenerName: string, callback: (...args: unknown[]) => void): void;
  }
}

// The same holds for its SCORM 2004 bundle.
declare module 'scorm-again/scorm2004' {
  export interface Scorm2004Settings {
    autocommit?: boolean;
    lmsCommitUrl?: string | false;
    logLevel?: number;
    sendFullCommit?: boolean;
  }

  export class Scorm2004API {
    constructor(settings?: Scorm2004Settings);
    Initialize(parameter?: string): string;
    Terminate(parameter?: string): string;
    GetValue(element: string): string;
    SetValue(element: string, value: unknown): string;
    Commit(parameter?: string): string;
    GetLastError(): string;
    GetErrorString(code: string): string;
    GetDiagnostic(code: string): string;
    loadFromFlattenedJSON(json: Record<string, unknown>, element?: string): void;
    renderCMIToJSONObject(): unknown;
    isInitialized(): boolean;
    on(listenerName: string, callback: (...args: unknown[]) => void): void;
  }
}
