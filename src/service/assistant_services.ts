// The assistant and voice feature has no operations in this release; these types hold
// nothing and nothing calls them. They keep their places in the registry.

export class AgentService {}

export class AgentRepository {}

export class TtsService {}

export class SttService {}

export class VoiceService {}
