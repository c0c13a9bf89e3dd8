// The settings page script; it talks to the shell over the bridge.
export {};
