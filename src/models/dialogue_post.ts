/** One line of a conversation the picker offers and a dialogue moment shows. */
export type DialogueLine = {
  readonly messageId: string
  readonly isUser: boolean
  readonly content: string
  readonly imageUrl?: string | null
  /** False for a reply spoken by another person of the story. */
  readonly speakerIsCharacter?: boolean | null
  readonly speakerName?: string | null
}

/** A dialogue excerpt: what the dialogue picker hands to the composer and the dialogue poster draws. */
export class DialoguePostData {
  constructor(
    /** In the order they stand in the conversation. */
    readonly lines: readonly DialogueLine[],
    readonly characterName: string,
    readonly characterAvatar: string | null = null,
    /** As the chat engine holds it: "male"/"female" or "男"/"女". */
    readonly characterGender: string | null = null,
    readonly flagCode: string | null = null,
  ) {
    Object.freeze(this)
  }
}
