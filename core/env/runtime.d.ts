// The few globals that both the phone's web view and Node provide and the core relies on; declared
// here so the core is checked without the DOM or Node types.
declare function btoa(data: string): string
declare function atob(data: string): string
declare class TextEncoder {
  encode(input?: string): Uint8Array
}
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean })
  decode(input?: Uint8Array): string
}
