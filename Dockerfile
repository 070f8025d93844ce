# syntax=docker/dockerfile:1
# The Lumivex backend with the built app, as one image that every instance of a deployment
# runs (docs/deploy.md). `npm start` needs none of this.

# Dependencies, with the tools better-sqlite3 needs when no prebuilt binary fits.
FROM node:22-bookworm-slim AS deps
WORKDIR /app
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci

# The web app, built with Vite into dist/.
FROM deps AS build
COPY . .
RUN npm run build

# Only what the server needs at run time.
FROM deps AS runtime-deps
RUN npm prune --omit=dev

FROM node:22-bookworm-slim AS runtime
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DIST_DIR=/app/dist \
    DB_PATH=/app/data/lumivex.db
WORKDIR /app
COPY --from=runtime-deps /app/node_modules ./node_modules
COPY package.json tsconfig.json ./
# The server shares the API's types and limits with the app (src/api).
COPY server ./server
COPY src ./src
COPY --from=build /app/dist ./dist
# The local data folder (SQLite file, uploads when no object store is set) belongs to the
# unprivileged user the server runs as.
RUN mkdir -p /app/data && chown node:node /app/data
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# As `npm run server` runs it; node itself is process 1, so SIGTERM reaches the graceful shutdown.
CMD ["node", "--import", "tsx", "server/main.ts"]
