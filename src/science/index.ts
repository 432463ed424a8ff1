// The science module offered to attachment programs.
export {};
