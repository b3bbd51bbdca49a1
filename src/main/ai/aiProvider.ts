/** What the chat service calls on every model provider. */
import type {
  Activity,
  AiMessage,
  ChatRequest,
  ModelInfo,
  ProviderInfo,
  StopReason,
  Usage,
} from "../../shared/aiRecords.js";

/** One call of a provider: the request with the candidate's model and the settings' web and effort. */
export interface ProviderChatInput extends ChatRequest {
  modelId: string;
}

/** The end of one provider call. */
export interface ProviderReply {
  stopReason: StopReason;
  /** An assistant message: the whole reply. */
  message: AiMessage;
  usage?: Usage;
}

/** Receives reply text as it streams. */
export type TextCallback = (text: string) => void;

/** Receives what the model did besides writing text; the chat service validates each value. */
export type ActivityCallback = (activity: Activity) => void;

/** A model provider. */
export interface AiProvider {
  /** The provider as the page sees it, now. */
  info(): ProviderInfo;
  /** Streams one reply; fails with an `AIProviderError` for failures it understands. */
  chat(
    input: ProviderChatInput,
    onText: TextCallback,
    signal: AbortSignal,
    onActivity?: ActivityCallback,
  ): Promise<ProviderReply>;
  /** Takes the stored key (undefined when none is stored). */
  setApiKey?(key: string | undefined): void;
  /** Checks a key and gives its models; fails with an `AIProviderError`. */
  validateKey?(key: string, signal: AbortSignal): Promise<ModelInfo[]>;
  /** Checks the key and fetches the models again. */
  refresh?(): Promise<void>;
}
