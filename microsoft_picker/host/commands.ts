// The picker's messages to the page and the page's answers to its commands.

import type { Notify } from "./notify";

/** A message member read from outside: a record when it is one, else an empty record. */
export type Fields = Record<string, unknown>;

export function fields(value: unknown): Fields {
  return typeof value === "object" && value !== null ? (value as Fields) : {};
}

/** What one command needs to know of its launch. */
export interface CommandContext {
  accessToken: string;
  notify: Notify;
}

/** The "data" of a result, or undefined when the command is answered by its acknowledgement alone. */
type CommandHandler = (command: Fields, context: CommandContext) => Fields | undefined;

export function activateMessage(): Fields {
  return { type: "activate" };
}

export function acknowledgeMessage(id: unknown): Fields {
  return { type: "acknowledge", id };
}

export function resultMessage(id: unknown, data: Fields): Fields {
  return { type: "result", id, data };
}

function errorData(code: string, message: unknown): Fields {
  return { result: "error", error: { code, message } };
}

/**
 * The result data to send instead when `data` cannot be copied onto the port (an error whose
 * message, the command's name as received, is nested too deep): the same error without its
 * message. Undefined for any other data.
 */
export function withoutErrorMessage(data: Fields): Fields | undefined {
  const error = fields(data.error);
  if (data.result !== "error" || typeof error.code !== "string") return undefined;
  return { result: "error", error: { code: error.code } };
}

/** The picked items as JSON text: "[]" when the command carries none; undefined when they cannot be written. */
export function pickedItemsJson(items: unknown): string | undefined {
  try {
    const text = JSON.stringify(items || []);
    return typeof text === "string" ? text : undefined;
  } catch {
    return undefined;
  }
}

function authenticate(_command: Fields, context: CommandContext): Fields {
  return { result: "token", token: context.accessToken };
}

function close(_command: Fields, context: CommandContext): undefined {
  context.notify("onClose");
  return undefined;
}

function pick(command: Fields, context: CommandContext): Fields {
  const itemsJson = pickedItemsJson(command.items);
  if (itemsJson === undefined) return errorData("pickFailed", "The picked items could not be read.");
  try {
    context.notify("onPick", itemsJson);
  } catch {
    return errorData("pickFailed", "The app could not take the picked items.");
  }
  return { result: "success" };
}

// A Map, so that a command named like an Object member ("constructor", "__proto__") finds nothing.
const COMMANDS = new Map<unknown, CommandHandler>([
  ["authenticate", authenticate],
  ["close", close],
  ["pick", pick],
]);

/** The result "data" for `command` after its side effects, or undefined when no result follows. */
export function answerCommand(command: Fields, context: CommandContext): Fields | undefined {
  const handler = COMMANDS.get(command.command);
  if (handler) return handler(command, context);
  return errorData("unsupportedCommand", command.command);
}
