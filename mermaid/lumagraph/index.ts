// Public surface of the diagram engine.
export {};
