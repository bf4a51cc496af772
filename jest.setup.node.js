// Node has fetch and WebSocket-free globals; nothing to mock for the pure layers.
process.env.TZ = process.env.TZ || 'Asia/Manila';
