# Kandrel's server with the built app, for operators: `docker build -t kandrel .` (or `docker compose up`).

# 1. Build the app and the server with every dependency.
FROM node:24-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY phone/package.json phone/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build -w phone && npm run build -w server

# 2. Run it: Node with only the server's production dependencies, the compiled server and the built app.
FROM node:24-bookworm-slim
ENV NODE_ENV=production DATA_DIR=/data PORT=8080
WORKDIR /app
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY server/package.json server/
RUN npm ci --omit=dev --workspace server --no-audit --no-fund && npm cache clean --force
COPY --from=build /app/server/dist server/dist
COPY --from=build /app/server/static server/static
COPY --from=build /app/phone/dist/browser phone/dist/browser
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=3s --start-period=20s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/api/live').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
WORKDIR /app/server
# node itself is process 1's child of nothing: SIGTERM from `docker stop` reaches the server, which stops cleanly.
CMD ["node", "--enable-source-maps", "dist/main.js"]
